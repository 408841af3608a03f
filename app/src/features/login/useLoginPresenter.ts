import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { AppConfig } from "../../api/AppConfig.ts";
import { FETCH_FCM_JOB } from "../../background/backgroundTask.ts";
import { fcmNotification } from "../../background/pushSetup.ts";
import { showToast } from "../../platform/dialogs/dialogs.ts";
import type { JobQueue } from "../../platform/job-queue/JobQueue.ts";
import { openJobQueue } from "../../platform/job-queue/openJobQueue.ts";
import { canOpenURL, openURL } from "../../platform/linking/urlOpener.ts";
import type { Navigator } from "../../platform/navigation/types.ts";
import type { PersistenceHandle } from "../../store/createStateStore.ts";
import { useAppDispatch, useAppSelector } from "../../store/hooks.ts";
import { useEveryDispatch } from "../../store/useEveryDispatch.ts";
import { accountPush } from "../../ui/screenStyles.ts";
import { login } from "./loginActions.ts";
import { forgotPasswordUrl, loginSubmit, passwordToggleText, stageScreen } from "./loginRules.ts";
import type { LoginRecord } from "./loginSlice.ts";
import { loginTexts } from "./loginTexts.ts";

/** The job every creation of the login screen leaves for the background task. */
export const fetchFcmJob = { name: FETCH_FCM_JOB, payload: "", options: { attempts: 5, timeout: 15_000 } } as const;

export interface LoginPresenterProps {
  navigator: Navigator;
  persistore: PersistenceHandle;
  /** Opens the job queue; tests give each screen a queue of their own. */
  openQueue?: () => Promise<JobQueue>;
}

export interface LoginView {
  /** False until the saved state is read: a logged-in delegate must never see the form. */
  restored: boolean;
  isLoading: boolean;
  username: string;
  password: string;
  /** True while the password field hides what is typed. */
  passwordMasked: boolean;
  toggleText: string;
  onUsernameChange(text: string): void;
  onPasswordChange(text: string): void;
  onSubmit(): void;
  onTogglePassword(): void;
  onRegister(): void;
  onForgotPassword(): void;
}

/** The login screen's presenter: the form, the push setup, the fetch-fcm job and the stage after a login. */
export function useLoginPresenter({ navigator, persistore, openQueue = openJobQueue }: LoginPresenterProps): LoginView {
  const restored = useSyncExternalStore(persistore.subscribe, persistore.isRestored);
  const dispatch = useAppDispatch();
  const isLoading = useAppSelector((state) => state.login.data.isLoading);
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [passwordMasked, setPasswordMasked] = useState(true);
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
    if (record.result) navigator.pushScreen(stageScreen(record.result));
    // Back from the payment: the registrant logs in next, with the address they registered.
    if (record.email !== undefined) setUsername(record.email);
  });

  const onSubmit = () => {
    const step = loginSubmit(username, password);
    if (step.kind === "refuse") {
      navigator.showBanner({ screen: "varoApp.ErrorNotification", passProps: { message: step.message } });
      return;
    }
    void dispatch(login(step.email, step.password, deviceToken.current));
  };

  const onRegister = () => navigator.pushScreen({ ...accountPush, screen: "varoApp.Registration" });

  const openForgotPassword = async () => {
    const url = forgotPasswordUrl(AppConfig.webSiteBase);
    if (await canOpenURL(url)) await openURL(url);
    else showToast(loginTexts.cantOpenUrl);
  };

  return {
    restored,
    isLoading,
    username,
    password,
    passwordMasked,
    toggleText: passwordToggleText(passwordMasked),
    onUsernameChange: setUsername,
    onPasswordChange: setPassword,
    onSubmit,
    onTogglePassword: () => setPasswordMasked((masked) => !masked),
    onRegister,
    onForgotPassword: () => void openForgotPassword(),
  };
}
