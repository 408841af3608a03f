import type { NoticeRecord } from "@varo/protocol";
import { memo } from "react";
import { Fonts } from "../../ui/Fonts.ts";
import { colorWithAlpha } from "../../ui/Palette.ts";
import { Paragraph, Text } from "../../ui/Text.tsx";
import { infoTexts } from "./infoTexts.ts";
import styles from "./NoticeCard.module.css";
import { linkRuns } from "./noticeLinks.ts";

export interface NoticeCardProps {
  notice: NoticeRecord;
  /** When it was posted, in words from now. */
  timeText: string;
  /** Links are found once the detector has loaded; until then the text is plain. */
  linksReady: boolean;
  onBlock: (notice: NoticeRecord) => void;
  onUnblock: (notice: NoticeRecord) => void;
  onLinkPress: (address: string) => void;
  /** The block buttons' text size; the theme's default where left out. */
  blockTextSize?: number;
}

// White at half opacity reads at 2.6:1 on the bubble's blue; 0.85 is the faintest white that reads at 4.5:1.
const TIME_COLOR = colorWithAlpha("white", 0.85);

const texts = infoTexts.notice;

/** One notice: the bubble with its time and text, then the block buttons and the author. */
export const NoticeCard = memo(function NoticeCard({
  notice,
  timeText,
  onBlock,
  onUnblock,
  onLinkPress,
  blockTextSize,
}: NoticeCardProps) {
  const buttonStyle = blockTextSize === undefined ? undefined : { fontSize: blockTextSize };
  return (
    <article className={styles.card}>
      <div className={styles.bubble}>
        <Text style={{ fontFamily: `"${Fonts.primary}", sans-serif`, fontSize: 13, color: TIME_COLOR }}>
          {timeText}
        </Text>
        {/* Text nodes only: a notice is never read as markup. */}
        <Paragraph className={styles.text} style={{ color: "white", lineHeight: "22px" }}>
          {linkRuns(notice.message).map((run, index) =>
            run.href === undefined ? (
              run.text
            ) : (
              <button
                // biome-ignore lint/suspicious/noArrayIndexKey: the runs of one text never move
                key={index}
                type="button"
                className={styles.link}
                onClick={() => onLinkPress(run.href as string)}
              >
                {run.text}
              </button>
            ),
          )}
        </Paragraph>
      </div>
      <div className={styles.under}>
        {notice.author !== "admin" && (
          <span className={styles.buttons}>
            <button type="button" className={styles.blockButton} style={buttonStyle} onClick={() => onBlock(notice)}>
              {texts.block}
            </button>
            <button type="button" className={styles.blockButton} style={buttonStyle} onClick={() => onUnblock(notice)}>
              {texts.unblock}
            </button>
          </span>
        )}
        <Text className={styles.author}>{texts.author(notice.author)}</Text>
      </div>
      {notice.blocked && <p className={styles.blocked}>{texts.blocked}</p>}
    </article>
  );
}, sameCard);

/** Each poll brings the list anew: a card whose notice reads the same is not drawn again. */
function sameCard(a: NoticeCardProps, b: NoticeCardProps): boolean {
  return (
    a.notice.id === b.notice.id &&
    a.notice.message === b.notice.message &&
    a.notice.author === b.notice.author &&
    a.notice.blocked === b.notice.blocked &&
    a.timeText === b.timeText &&
    a.linksReady === b.linksReady &&
    a.onBlock === b.onBlock &&
    a.onUnblock === b.onUnblock &&
    a.onLinkPress === b.onLinkPress &&
    a.blockTextSize === b.blockTextSize
  );
}
