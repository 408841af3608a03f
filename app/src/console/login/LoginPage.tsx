/*
 * Shows the sign-in form and carries one attempt from the typed fields to a signed-in staff
 * member. The loginRequest check runs before anything is sent, api.login then asks the server, and
 * loginProblem words a refusal or a thrown error for the line under the form. On success the staff
 * record goes to onSignedIn, and the caller decides what is shown next.
 */
import type { StaffMe } from "@varo/protocol";
import { type FormEvent, useState } from "react";
import type { ConsoleApi } from "../api/consoleApi.ts";
import styles from "../shell/console.module.css";
import own from "./LoginPage.module.css";
import { loginProblem, loginRequest } from "./loginPresenter.ts";

export function LoginPage({
  api,
  notice,
  onSignedIn,
}: {
  api: ConsoleApi;
  notice?: string;
  onSignedIn: (staff: StaffMe) => void;
}) {
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [problem, setProblem] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const made = loginRequest({ email, password });
    // A missing field ends the attempt here: no request goes out and the typed password stays in
    // place.
    if ("problem" in made) {
      setProblem(made.problem);
      return;
    }
    setBusy(true);
    try {
      const answer = await api.login(made.request);
      // Success returns before the resets below, so the button stays disabled until the caller
      // takes the form away.
      if (answer.status === "success") {
        onSignedIn(answer.staff);
        return;
      }
      setProblem(loginProblem(answer));
    } catch (error) {
      setProblem(loginProblem(error));
    }
    // Reached only after a refused or failed attempt: the address is kept for another try, the
    // password must be typed again.
    setBusy(false);
    setPassword("");
  };

  return (
    <div className={`${styles.page} ${own.screen}`}>
      <main className={own.box}>
        <h1 className={styles.title}>VARO console</h1>
        <p className={styles.muted}>For the conference's organisers and check-in desks.</p>
        {notice && <p className={styles.message}>{notice}</p>}
        <form onSubmit={submit} className={own.form} noValidate>
          <label className={styles.field}>
            <span className={styles.label}>E-mail address</span>
            <input
              className={styles.input}
              type="email"
              autoComplete="username"
              value={email}
              onChange={(e) => setEmail(e.target.value)}
            />
          </label>
          <label className={styles.field}>
            <span className={styles.label}>Password</span>
            <input
              className={styles.input}
              type="password"
              autoComplete="current-password"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
            />
          </label>
          <p role="alert" className={problem ? styles.error : own.quietLine}>
            {problem}
          </p>
          <button type="submit" className={styles.button} disabled={busy}>
            {busy ? "Signing in…" : "Sign in"}
          </button>
        </form>
      </main>
    </div>
  );
}
