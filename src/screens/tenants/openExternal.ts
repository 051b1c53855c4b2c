import { showAlert } from '@/platform/alerts';
import { openUrl } from '@/platform/links';

/**
 * Opens the link in whatever app takes it; when nothing can, or asking or opening failed, the
 * landlord is told in an alert of that one line instead of the tap doing nothing.
 */
export async function openExternal(link: string, fallback: string): Promise<void> {
  if (!(await openUrl(link))) showAlert(fallback);
}
