// Stands in for a server that moves its pages: each page in its scope is
// answered with a redirect to the same address with a slash added.
self.addEventListener("install", () => self.skipWaiting());
self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));
self.addEventListener("fetch", (event) => {
  const url = new URL(event.request.url);
  if (url.pathname.endsWith(".html")) event.respondWith(Response.redirect(`${url.href}/`, 302));
});
