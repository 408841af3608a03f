import { AppConfig } from "../../api/AppConfig.ts";

/** A delegate's photo on the API server. */
export const userImageUrl = (file: string) => `${AppConfig.apiServerBase}/loader/user_images/${file}`;

/** A delegate's QR code image on the API server. */
export const qrCodeUrl = (file: string) => `${AppConfig.apiServerBase}/api/qr_code/${file}`;
