/** Sharing a message and a link through another app or site. */
export abstract class SocialSharing {
  /** Whether sharing through this target can work here; never rejects. */
  abstract canShareVia(target: string): Promise<boolean>;
  abstract shareViaFacebook(message: string, image: string | null, url: string): Promise<void>;
  /** Through the app of this name, for instance "com.facebook.orca". */
  abstract shareVia(
    appName: string,
    message: string,
    subject: string | null,
    image: string | null,
    url: string,
  ): Promise<void>;
  abstract shareViaWhatsApp(message: string, image: string | null, url: string): Promise<void>;
  abstract shareViaTwitter(message: string, image: string | null, url: string): Promise<void>;
}

/** The availability targets, as the sharing services name them. */
export const SHARE_TARGET = {
  facebook: 'com.facebook.katana',
  messenger: 'com.facebook.orca',
  twitter: 'twitter',
  whatsapp: 'whatsapp',
} as const;
