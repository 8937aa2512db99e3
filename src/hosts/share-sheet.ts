/** What the phone's share sheet is opened with. */
export type ShareRequest = {
  message: string;
  subject: string;
  files: string[] | null;
  url: string;
};

type SocialSharing = {
  share(message: string, subject: string, files: string[] | null, url: string): void;
};

/** The phone host's sharing plugin, when the host has installed it on the page. */
function socialSharing(): SocialSharing | undefined {
  return (globalThis as { plugins?: { socialsharing?: SocialSharing } }).plugins?.socialsharing;
}

/** Opens the phone's share sheet; its outcome is not observed. */
export function openShareSheet(request: ShareRequest): void {
  const sharing = socialSharing();
  if (!sharing) {
    console.log('share sheet is not available');
    return;
  }
  sharing.share(request.message, request.subject, request.files, request.url);
}
