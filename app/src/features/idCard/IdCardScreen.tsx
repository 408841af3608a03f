import { type CSSProperties, useEffect, useRef, useState } from "react";
import { useOffline } from "../../api/connectionState.ts";
import { idBg, idEmblem, logOut } from "../../assets/img/index.ts";
import type { ScreenComponent, ScreenProps } from "../../platform/navigation/types.ts";
import { keepImages } from "../../platform/service-worker/keptImages.ts";
import { useAppDispatch, useAppSelector, useAppStore } from "../../store/hooks.ts";
import { useEveryDispatch } from "../../store/useEveryDispatch.ts";
import { AppLoading } from "../../ui/AppLoading.tsx";
import { MaskIcon } from "../../ui/MaskIcon.tsx";
import { OfflineLine } from "../../ui/OfflineLine.tsx";
import { Heading3 } from "../../ui/Text.tsx";
import type { TabScreenParams } from "../screenParams.ts";
import { useLogout } from "../session/useLogout.ts";
import styles from "./IdCardScreen.module.css";
import { getIdCard } from "./idCardActions.ts";
import { type CardFields, cardFieldsFrom, cardLines, emptyCardFields } from "./idCardLines.ts";
import { idCardTexts } from "./idCardTexts.ts";
import { qrCodeUrl, userImageUrl } from "./imageUrls.ts";
import type { PhotoCardRecord } from "./photoCardSlice.ts";

const fieldsOf = (record: PhotoCardRecord): CardFields | null => {
  const card = record.data?.data;
  return card ? cardFieldsFrom(card) : null;
};

/**
 * The delegate's card, shown at the door. It starts from the card held (the
 * saved copy of this delegate's last card: LOGOUT forgets it), so that offline
 * or on a slow network the delegate still has it; an answer replaces it. The
 * loading overlay covers the screen only while there is no card to show.
 */
export const IdCardScreen: ScreenComponent<TabScreenParams> = ({
  userID,
  navigator,
}: ScreenProps & TabScreenParams) => {
  const dispatch = useAppDispatch();
  const logout = useLogout();
  const offline = useOffline();
  const { isIDLoading, receivedAt } = useAppSelector((state) => state.photoCard.data);
  const store = useAppStore();
  const [fields, setFields] = useState<CardFields | null>(() => fieldsOf(store.getState().photoCard.data));
  const [photoFailed, setPhotoFailed] = useState(false);

  // What the slice held when the screen came: only a change after that counts.
  const seen = useRef(store.getState().photoCard);
  useEveryDispatch((state) => {
    const slice = state.photoCard;
    if (slice === seen.current) return;
    const arrived = slice.data.data !== seen.current.data.data;
    seen.current = slice;
    const next = fieldsOf(slice.data);
    if (!arrived || !next) return;
    setFields(next);
    setPhotoFailed(false);
    // The photo and the QR code are kept for offline use, for this delegate only.
    void keepImages(
      [next.profile_pic && userImageUrl(next.profile_pic), next.qr_code && qrCodeUrl(next.qr_code)].filter(Boolean),
    );
  });

  useEffect(() => {
    dispatch(getIdCard(userID));
  }, [dispatch, userID]);

  const shown = fields ?? emptyCardFields;
  const showQrCode = () =>
    navigator.openLightBox({
      screen: "varoApp.BarcodeLightBox",
      passProps: { qr_code: shown.qr_code },
      style: { backgroundBlur: "dark", backgroundColor: "rgba(81,81,81,0.5)", tapBackgroundToDismiss: true },
    });

  return (
    <div className={styles.screen} style={{ backgroundImage: `url("${idBg}")` }} data-user-id={String(userID)}>
      <div className={styles.top}>
        <button type="button" className={styles.logout} onClick={logout}>
          <MaskIcon src={logOut} size={30} />
          {idCardTexts.logout}
        </button>
      </div>
      <div className={styles.card}>
        <div className={styles.emblem} style={{ "--emblem": `url("${idEmblem}")` } as CSSProperties}>
          <div className={styles.photo}>
            {shown.profile_pic && !photoFailed && (
              <img
                src={userImageUrl(shown.profile_pic)}
                alt=""
                width={150}
                height={150}
                onError={() => setPhotoFailed(true)}
              />
            )}
          </div>
        </div>
        <div className={styles.lines}>
          {cardLines(shown).map((line) => (
            // The band carries the padding, so that a text cut after two lines shows nothing of a third.
            <div key={line.key} className={styles.band}>
              <Heading3
                className={styles.line}
                style={{ color: "black", fontWeight: 500 }}
                numberOfLines={line.key === "organisation" ? 2 : undefined}
                data-line={line.key}
              >
                {line.text}
              </Heading3>
            </div>
          ))}
        </div>
        {shown.qr_code && (
          <button type="button" className={styles.qr} onClick={showQrCode}>
            {idCardTexts.showQrCode}
          </button>
        )}
        <div className={styles.offline}>
          <OfflineLine offline={offline} dataFrom={receivedAt} now={Date.now()} />
        </div>
      </div>
      {isIDLoading && !fields && <AppLoading />}
    </div>
  );
};
IdCardScreen.screenTitle = idCardTexts.screenTitle;
