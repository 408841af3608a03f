/*
 * Draws the login form and leaves its state and decisions to useLoginPresenter, whose result
 * supplies the values, the handlers and the flags. Typing goes to the presenter's change handlers
 * and comes back as the field values. The form's submit event, both text fields and the login
 * button all lead to the same onSubmit. While a login runs, the loading overlay is drawn beside
 * the form, not in its place, so the fields stay mounted.
 */
import type { ScreenComponent, ScreenProps } from "../../platform/navigation/types.ts";
import { AppLoading } from "../../ui/AppLoading.tsx";
import { Button } from "../../ui/form/Button.tsx";
import { TextField } from "../../ui/form/TextField.tsx";
import styles from "./LoginScreen.module.css";
import { loginTexts as text } from "./loginTexts.ts";
import { type LoginPresenterProps, useLoginPresenter } from "./useLoginPresenter.ts";

const UNDERLINE = "#91B38D";

/**
 * The navigator is left out here because it comes with ScreenProps, which the component adds to
 * these props.
 */
export type LoginScreenProps = Omit<LoginPresenterProps, "navigator">;

/** Holds everything back until the saved state is read, so a logged-in delegate never sees the form. */
export const LoginScreen: ScreenComponent<LoginScreenProps> = (props: ScreenProps & LoginScreenProps) => {
  // The hook runs before the early return below: React needs the same hooks in the same order on
  // every render.
  const form = useLoginPresenter(props);
  if (!form.restored) return null;

  return (
    <div className={`login-screen ${styles.screen}`}>
      <form
        className={styles.panel}
        aria-label={text.form}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // the app's state.
          event.preventDefault();
          form.onSubmit();
        }}
      >
        <TextField
          className={styles.field}
          value={form.username}
          onChangeText={form.onUsernameChange}
          placeholder={text.username}
          keyboard="email"
          autoCapitalize="none"
          autoComplete="username"
          underlineColor={UNDERLINE}
          placeholderColor="#e4efe2"
          textColor="#fff"
          onSubmit={form.onSubmit}
        />
        <TextField
          className={styles.field}
          value={form.password}
          onChangeText={form.onPasswordChange}
          placeholder={text.password}
          secure={form.passwordMasked}
          autoCapitalize="none"
          autoComplete="current-password"
          underlineColor={UNDERLINE}
          placeholderColor="#e4efe2"
          textColor="#fff"
          onSubmit={form.onSubmit}
        />
        <button
          type="button"
          className={styles.toggle}
          onClick={form.onTogglePassword}
          aria-pressed={!form.passwordMasked}
        >
          {form.toggleText}
        </button>
        <div className={styles.buttons}>
          <Button className={`${styles.half} ${styles.left}`} color="#036735" onPress={form.onSubmit}>
            {text.login}
          </Button>
          <Button className={`${styles.half} ${styles.right}`} color="#f44336" onPress={form.onRegister}>
            {text.register}
          </Button>
        </div>
        <button type="button" className={styles.forgot} onClick={form.onForgotPassword}>
          {text.forgotPassword}
        </button>
      </form>
      {form.isLoading && <AppLoading />}
    </div>
  );
};
// Set on the component itself, so the title can be read without rendering the screen.
LoginScreen.screenTitle = text.screenTitle;
