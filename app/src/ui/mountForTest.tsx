// The registration and login tests still draw through this name; every other test imports testing/mount.tsx.
export { mount, unmountAll } from "../testing/mount.tsx";
