import { serverNotReached } from '../platform/server-channel';
import type { ServiceService } from '../service.service';
import { decodeScan } from './attendance-decoder';

/**
 * Logs the attendance a scanned text (or an opened address) stands for: the scanning error alert
 * for a text that is no attendance code; otherwise the request under the loading overlay, and the
 * server's verdict as a toast. A request that found no server waits in the scan queue instead.
 * `reload` is called where the history has changed (every reply but "2").
 */
export async function logAttendance(
  service: ServiceService,
  text: string,
  loginId: string | undefined,
  reload: () => void,
): Promise<void> {
  const request = decodeScan(text, loginId, service.attendanceHosts());
  if (request === 'reject') {
    void service.show_alertBox('QR Scanning Error', '', 'Unable to read QR. Please try again', 'OK');
    return;
  }
  service.showLoader();
  const asked = await service.ask(request, (body) => body);
  if (asked.outcome !== 'replied') {
    service.hideLoader();
    if (serverNotReached(asked.failure) && loginId) {
      await service.scanQueue.add(loginId, request);
      return;
    }
    // Said, not only logged: silence would read as a logged attendance.
    service.showToast('Record failed to log');
    return;
  }
  const reply = asked.reply;
  if (reply === '2') {
    service.hideLoader();
    service.showToast('Record had already been logged');
    return;
  }
  if (reply === '1') {
    service.showToast('QR Record successfully to logged');
    service.confirmByTouch();
  } else {
    service.showToast('Record failed to log');
  }
  reload();
  service.hideLoader();
}
