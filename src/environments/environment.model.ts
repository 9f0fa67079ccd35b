/**
 * Hosts are written without scheme or slash, as `host` or `host:port`: the
 * attendance decoder compares them with the host part of scanned addresses.
 */
export interface Environment {
  production: boolean;
  services_host: string;
  visitor_host: string;
  staff_photo_host: string;
  student_photo_host: string;
  news_host: string;
  /**
   * Path under which the event codes' addresses lie on `services_host` (as "/attendance/event/"):
   * the shells open addresses there in the app (App Links, Universal Links).
   */
  event_path: string;
  /** Scheme of the service endpoint and the home banner. */
  services_scheme: 'https' | 'http';
  /** Scheme of the news feeds. */
  news_scheme: 'https' | 'http';
  /** Scheme of the staff and student photos. */
  photo_scheme: 'https' | 'http';
}
