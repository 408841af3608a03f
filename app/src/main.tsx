import { setBannerPresenter } from "./api/bannerPresenter.ts";
import { fetchPushServerKey } from "./api/pushServerKey.ts";
import { AppRoot } from "./app/AppRoot.ts";
import { registerBackgroundTask } from "./background/backgroundTask.ts";
import { installPushListeners } from "./background/pushListeners.ts";
import { resumePaymentReports } from "./features/registration/paymentReportJob.ts";
import { installBackButton } from "./platform/back-button/backButton.ts";
import { BACKGROUND_TASK_NAME, runHeadlessTask } from "./platform/background-task/backgroundTaskModule.ts";
import { showAlert, showToast } from "./platform/dialogs/dialogs.ts";
import { debugLogEnabled } from "./platform/log/debugLog.ts";
import { mountNavigation, Navigation } from "./platform/navigation/Navigation.tsx";
import { setPushServerKey } from "./platform/push/webPushClient.ts";
import { registerAppServiceWorker } from "./platform/service-worker/workerChannel.ts";
import { createStateStore } from "./store/createStateStore.ts";

// Start-up order matters: the saved record starts loading before AppRoot
// exists, and the push listeners are in place before any screen.
registerBackgroundTask();
const { store, persistore } = createStateStore();
installPushListeners();

const host = document.getElementById("root");
if (host) mountNavigation(host);
installBackButton();
setBannerPresenter({ showBanner: (screen, passProps) => Navigation.showBanner({ screen, passProps }) });
setPushServerKey(fetchPushServerKey);

new AppRoot(store, persistore);
registerAppServiceWorker();
// A verified charge whose report did not reach the server in an earlier run is reported now.
void resumePaymentReports();

// Debug builds (development, tests, DEBUG_LOG) let the browser's console and
// the end-to-end tests reach the navigation and the store.
if (debugLogEnabled)
  Object.assign(window, {
    varoDebug: {
      Navigation,
      showAlert,
      showToast,
      store,
      persistore,
      // The phone decides when the background task runs; tests start it at once.
      runBackgroundTask: () => runHeadlessTask(BACKGROUND_TASK_NAME),
    },
  });
