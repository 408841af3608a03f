/*
 * Asks for the delegate's card on mount and copies what comes back from the store into local
 * `fields`, from which the lines, the photo and the QR button are drawn. The request's result is
 * not read from the dispatched promise: it arrives as a change of the `photoCard` slice, which a
 * listener compares with the last slice it saw. The loading overlay reads the store directly.
 */
import { useEffect, useRef, useState } from "react";
import type { TabScreenParams } from "../../../app/screenParams.ts";
import { useLogout } from "../../../app/useLogout.ts";
import { idBg, logOut } from "../../../assets/img/index.ts";
import type { ScreenComponent, ScreenProps } from "../../../platform/navigation/types.ts";
import { useAppDispatch, useAppSelector, useAppStore } from "../../../store/hooks.ts";
import { useEveryDispatch } from "../../../store/useEveryDispatch.ts";
import { AppLoading } from "../../../ui/AppLoading.tsx";
import { MaskIcon } from "../../../ui/MaskIcon.tsx";
import { Heading3 } from "../../../ui/Text.tsx";
import { getIdCard } from "./idCardActions.ts";
import { type CardFields, cardFieldsFrom, cardLines, emptyCardFields } from "./idCardLines.ts";
import { userImageUrl } from "./imageUrls.ts";
import styles from "./PhotoCard.module.css";

/**
 * The delegate's card. Its fields come only from an answer that arrives while
 * the screen exists: a card saved from an earlier run is never shown.
 */
export const PhotoCard: ScreenComponent<TabScreenParams> = ({ userID, navigator }: ScreenProps & TabScreenParams) => {
  const dispatch = useAppDispatch();
  const logout = useLogout();
  const isIDLoading = useAppSelector((state) => state.photoCard.data.isIDLoading);
  const [fields, setFields] = useState<CardFields>(emptyCardFields);
  // Set when the image fails to load, which takes the broken picture off the card and leaves its
  // frame empty.
  const [photoFailed, setPhotoFailed] = useState(false);

  // What the slice held when the screen came: only a change after that counts.
  const store = useAppStore();
  // Only the first render's value is kept, so this marks the slice as it stood before the screen's
  // own request.
  const seen = useRef(store.getState().photoCard);
  useEveryDispatch((state) => {
    const slice = state.photoCard;
    // Dispatches that leave the slice untouched keep the same object, and end here.
    if (slice === seen.current) return;
    seen.current = slice;
    const answer = slice.data.data;
    // A change may carry no card, for instance when loading starts; the fields shown then stay as
    // they are.
    if (!answer?.data) return;
    setFields(cardFieldsFrom(answer.data));
    // The failure belonged to the former picture, so the new answer's picture gets its own
    // attempt.
    setPhotoFailed(false);
  });

  useEffect(() => {
    dispatch(getIdCard(userID));
  }, [dispatch, userID]);

  // Reached only from a button drawn when `fields.qr_code` is not empty, so the light box is not
  // opened without a code.
  const showQrCode = () =>
    navigator.openLightBox({
      screen: "varoApp.BarcodeLightBox",
      passProps: { qr_code: fields.qr_code },
      style: { backgroundBlur: "dark", backgroundColor: "rgba(81,81,81,0.5)", tapBackgroundToDismiss: true },
    });

  return (
    <div className={styles.screen} style={{ backgroundImage: `url("${idBg}")` }} data-user-id={String(userID)}>
      <div className={styles.top}>
        <button type="button" className={styles.logout} onClick={logout}>
          <MaskIcon src={logOut} size={30} />
          LOGOUT
        </button>
      </div>
      <div className={styles.card}>
        <div className={styles.photo}>
          {fields.profile_pic && !photoFailed && (
            <img
              src={userImageUrl(fields.profile_pic)}
              alt=""
              width={150}
              height={150}
              onError={() => setPhotoFailed(true)}
            />
          )}
        </div>
        <div className={styles.lines}>
          {cardLines(fields).map((line) => (
            <Heading3
              key={line.key}
              className={styles.line}
              style={{ color: "black", fontWeight: 500 }}
              numberOfLines={line.key === "organisation" ? 2 : undefined}
              data-line={line.key}
            >
              {line.text}
            </Heading3>
          ))}
        </div>
        {fields.qr_code && (
          <button type="button" className={styles.qr} onClick={showQrCode}>
            SHOW QR CODE
          </button>
        )}
      </div>
      {isIDLoading && <AppLoading />}
    </div>
  );
};
PhotoCard.screenTitle = "ID Card";
