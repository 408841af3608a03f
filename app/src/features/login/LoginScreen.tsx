import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { AppConfig } from "../../api/AppConfig.ts";
import { FETCH_FCM_JOB } from "../../background/backgroundTask.ts";
import { fcmNotification } from "../../background/pushSetup.ts";
import { showToast } from "../../platform/dialogs/dialogs.ts";
import type { JobQueue } from "../../platform/job-queue/JobQueue.ts";
import { openJobQueue } from "../../platform/job-queue/openJobQueue.ts";
import { canOpenURL, openURL } from "../../platform/linking/urlOpener.ts";
import type { Navigator, ScreenComponent, ScreenProps } from "../../platform/navigation/types.ts";
import type { LoginResult } from "../../store/Action.ts";
import type { PersistenceHandle } from "../../store/createStateStore.ts";
import { useAppDispatch, useAppSelector } from "../../store/hooks.ts";
import { useEveryDispatch } from "../../store/useEveryDispatch.ts";
import { AppLoading } from "../../ui/AppLoading.tsx";
import { Button } from "../../ui/form/Button.tsx";
import { TextField } from "../../ui/form/TextField.tsx";
import { pushedScreenStyle } from "../../ui/screenStyles.ts";
import styles from "./LoginScreen.module.css";
import { login } from "./loginActions.ts";
import type { LoginRecord } from "./loginSlice.ts";

export const FILL_ALL_FIELDS = "pls fill all fields.";
export const CANT_OPEN_URL = "Can't open URL.";
const UNDERLINE = "#91B38D";

/** The job every creation of the login screen leaves for the background task. */
export const fetchFcmJob = { name: FETCH_FCM_JOB, payload: "", options: { attempts: 5, timeout: 15_000 } } as const;

const isBlank = (text: string) => text.trim() === "";

/** Pushes the screen an unfinished registration goes on with. */
function followStage(navigator: Navigator, result: LoginResult): void {
  const common = {
    title: "",
    animationType: "fade" as const,
    animated: true,
    navigatorStyle: pushedScreenStyle,
    navigatorButtons: { leftButtons: [{}] },
  };
  const { email, user_id, title, year_of_call } = result;
  if (result.stage === "photo") {
    navigator.pushScreen({
      ...common,
      screen: "varoApp.RegistrationPhoto",
      passProps: { title: "Photo Upload", email, user_id, year_of_call },
    });
  } else if (result.stage === "payment") {
    navigator.pushScreen({
      ...common,
      screen: "varoApp.ProcessPayment",
      passProps: { email, user_id, title, year_of_call },
    });
  }
}

export interface LoginScreenProps {
  persistore: PersistenceHandle;
  /** Opens the job queue; tests give each screen a queue of their own. */
  openQueue?: () => Promise<JobQueue>;
}

/** Holds everything back until the saved state is read, so a logged-in delegate never sees the form. */
export const LoginScreen: ScreenComponent<LoginScreenProps> = ({
  persistore,
  navigator,
  openQueue = openJobQueue,
}: ScreenProps & LoginScreenProps) => {
  const restored = useSyncExternalStore(persistore.subscribe, persistore.isRestored);
  const dispatch = useAppDispatch();
  const isLoading = useAppSelector((state) => state.login.data.isLoading);
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [showingPassword, setShowingPassword] = useState(true);
  const [showText, setShowText] = useState<"Show" | "Hide">("Show");
  const deviceToken = useRef("");
  const queue = useRef<JobQueue | null>(null);

  // Creation: one more "fetch-fcm" job, once the queue is open and if the screen is still there.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per screen, with the opener it was made with
  useEffect(() => {
    let live = true;
    openQueue().then(
      (opened) => {
        if (!live) return;
        queue.current = opened;
        void opened.createJob(fetchFcmJob.name, fetchFcmJob.payload, fetchFcmJob.options).catch(() => {});
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);

  // First drawing (once the saved record is in): the push setup; removal takes
  // the screen's message subscription away.
  useEffect(() => {
    if (!restored) return;
    return fcmNotification({
      keepToken: (token) => {
        deviceToken.current = token;
      },
    });
  }, [restored]);

  // Every new login record is looked at by itself: LOGGED_IN replaces LOGIN_SUCCESS in the same tick.
  const lastRecord = useRef<LoginRecord | null>(null);
  useEveryDispatch((state) => {
    const record = state.login.data;
    if (record === lastRecord.current) return;
    lastRecord.current = record;
    if (record.result) followStage(navigator, record.result);
    // Back from the payment: the registrant logs in next, with the address they registered.
    if (record.email !== undefined) setUsername(record.email);
  });

  if (!restored) return null;

  const submit = () => {
    if (isBlank(username) || isBlank(password)) {
      navigator.showBanner({ screen: "varoApp.ErrorNotification", passProps: { message: FILL_ALL_FIELDS } });
      return;
    }
    void dispatch(login(username, password, deviceToken.current));
  };

  const togglePassword = () => {
    const masking = !showingPassword;
    setShowingPassword(masking);
    setShowText(masking ? "Show" : "Hide");
  };

  const register = () =>
    navigator.pushScreen({
      screen: "varoApp.Registration",
      title: "",
      animationType: "fade",
      animated: true,
      navigatorStyle: pushedScreenStyle,
    });

  const forgotPassword = async () => {
    const url = `${AppConfig.webSiteBase}/loader/forgot_password.php`;
    if (await canOpenURL(url)) await openURL(url);
    else showToast(CANT_OPEN_URL);
  };

  return (
    <div className={`login-screen ${styles.screen}`}>
      <form
        className={styles.panel}
        aria-label="Login"
        onSubmit={(event) => {
          event.preventDefault();
          submit();
        }}
      >
        <TextField
          className={styles.field}
          value={username}
          onChangeText={setUsername}
          placeholder="Email address/Username"
          keyboard="email"
          autoCapitalize="none"
          autoComplete="username"
          underlineColor={UNDERLINE}
          placeholderColor="#e4efe2"
          textColor="#fff"
          onSubmit={submit}
        />
        <TextField
          className={styles.field}
          value={password}
          onChangeText={setPassword}
          placeholder="Password"
          secure={showingPassword}
          autoCapitalize="none"
          autoComplete="current-password"
          underlineColor={UNDERLINE}
          placeholderColor="#e4efe2"
          textColor="#fff"
          onSubmit={submit}
        />
        <button type="button" className={styles.toggle} onClick={togglePassword} aria-pressed={!showingPassword}>
          {`${showText} password`}
        </button>
        <div className={styles.buttons}>
          <Button className={`${styles.half} ${styles.left}`} color="#036735" onPress={submit}>
            LOGIN
          </Button>
          <Button className={`${styles.half} ${styles.right}`} color="#f44336" onPress={register}>
            REGISTER
          </Button>
        </div>
        <button type="button" className={styles.forgot} onClick={() => void forgotPassword()}>
          forgot password?
        </button>
      </form>
      {isLoading && <AppLoading />}
    </div>
  );
};
LoginScreen.screenTitle = "login";
