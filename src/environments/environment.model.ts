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
  /** Scheme of the service endpoint and the home banner. */
  services_scheme: 'https' | 'http';
  /** Scheme of the news feeds. */
  news_scheme: 'https' | 'http';
  /** Scheme of the staff and student photos. */
  photo_scheme: 'https' | 'http';
}
