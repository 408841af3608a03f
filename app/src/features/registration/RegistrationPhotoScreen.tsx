/*
 * Holds the picked photo in local state and sends it on the proceed press, without waiting on that
 * call for a result. The answer comes back through the store: a callback run on dispatches sees
 * the registration record change and pushes the payment screen with the user id found there. The
 * loading overlay joins two flags, a local one for the time the picker is at work and the store's
 * one for the upload. A missing photo or an unreadable file raises a banner and leaves the screen
 * as it was.
 */
import { useRef, useState } from "react";
import { defaultAvatar } from "../../assets/img/index.ts";
import { debugLog } from "../../platform/log/debugLog.ts";
import type { ScreenComponent, ScreenProps } from "../../platform/navigation/types.ts";
import { useAppDispatch, useAppSelector, useAppStore } from "../../store/hooks.ts";
import { useEveryDispatch } from "../../store/useEveryDispatch.ts";
import { AppHeader } from "../../ui/AppHeader.tsx";
import { AppLoading } from "../../ui/AppLoading.tsx";
import { Button } from "../../ui/form/Button.tsx";
import { accountPushWithoutBack } from "../../ui/screenStyles.ts";
import { Heading1 } from "../../ui/Text.tsx";
import type { RegistrationPhotoParams } from "../screenParams.ts";
import { HEADING } from "./headingStyle.ts";
import { PhotoPicker } from "./PhotoPicker.tsx";
import styles from "./registration.module.css";
import { photoUpload } from "./registrationActions.ts";
import { registrationTexts } from "./registrationTexts.ts";

const { photo: text } = registrationTexts;

/** The registrant's photo: picked, shown, uploaded; a successful upload leads on to the payment. */
export const RegistrationPhotoScreen: ScreenComponent<RegistrationPhotoParams> = ({
  navigator,
  title,
  email,
  amount,
  user_id,
}: ScreenProps & RegistrationPhotoParams) => {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const [photo, setPhoto] = useState("");
  const [isLoading, setIsLoading] = useState(false);
  const uploading = useAppSelector((s) => s.registration.data.isLoading);

  // Starts from the record present at mount, so that an answer already in the store is not taken
  // for this screen's upload and pushes nothing.
  const seen = useRef(store.getState().registration);
  useEveryDispatch((root) => {
    // Compared by identity: a dispatch that leaves the same record object in place stops here, so
    // one answer is not pushed twice.
    if (root.registration === seen.current) return;
    seen.current = root.registration;
    const data = root.registration.data.data;
    // The payment screen above records its payment in this same record while this screen is
    // still below it: a recorded payment is no upload, and leads nowhere from here.
    if (data === undefined || data === null || "txn_ref" in data) return;
    // The user id is the answer's, not the prop's: opened with "57" and answered with 99, the
    // screen passes on 99.
    navigator.pushScreen({
      ...accountPushWithoutBack,
      screen: "varoApp.ProcessPayment",
      passProps: { email, user_id: data.user_id, amount },
    });
  });

  // Whatever the file was, the photo held so far (or none) stays.
  const notAPicture = () =>
    navigator.showBanner({ screen: "varoApp.ErrorNotification", passProps: { message: text.notAPicture } });

  const onProceed = () => {
    if (photo === "") {
      navigator.showBanner({ screen: "varoApp.ErrorNotification", passProps: { message: text.noPhoto } });
      return;
    }
    // The promise is dropped on purpose of the flow: success is noticed by the store callback
    // above, and the overlay follows the store's flag.
    void dispatch(photoUpload(user_id, photo));
  };

  return (
    <div className={styles.screen}>
      <AppHeader />
      <div className={`${styles.scroll} ${styles.photoArea}`}>
        <Heading1 role="heading" aria-level={1} className={styles.heading} style={HEADING}>
          {title}
        </Heading1>
        <PhotoPicker
          format="PNG"
          containerStyle={{ padding: "0 15px" }}
          onStart={() => setIsLoading(true)}
          onResponse={() => setIsLoading(false)}
          onPhotoSelect={(base64) => {
            // The empty string stands for "no photo yet" in onProceed, so an empty result must not
            // overwrite a photo already held.
            if (base64 === "") return;
            debugLog("Image base64 string: ", base64);
            setPhoto(base64);
          }}
          onError={notAPicture}
          onUnreadable={notAPicture}
        >
          <img
            src={defaultAvatar}
            alt={text.portrait}
            width={200}
            height={200}
            style={{ objectFit: "cover", padding: "30px 0", boxSizing: "content-box", display: "block" }}
          />
        </PhotoPicker>
        <Button className={styles.submit} onPress={onProceed}>
          {text.proceed}
        </Button>
      </div>
      {(uploading || isLoading) && <AppLoading />}
    </div>
  );
};
