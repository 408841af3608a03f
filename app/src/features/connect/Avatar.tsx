import { useState } from "react";
import { userImageUrl } from "../idCard/imageUrls.ts";
import styles from "./Connect.module.css";

/** The round photo of a list row; a photo that does not load leaves the frame empty. */
export function Avatar({ file, size }: { file: string; size: number }) {
  const [failed, setFailed] = useState(false);
  return (
    <span className={styles.avatar} style={{ width: size, height: size }}>
      {file && !failed && (
        <img
          src={userImageUrl(file)}
          alt=""
          width={size}
          height={size}
          loading="lazy"
          onError={() => setFailed(true)}
        />
      )}
    </span>
  );
}
