import type { HttpClient } from '../platform/http/types';
import type { SessionController } from '../session/SessionController';

/** The REST client of the driver API, bound to the session. */
export class DriverApiClient {
  readonly session: SessionController;
  private readonly http: HttpClient;

  constructor(session: SessionController, http: HttpClient) {
    this.session = session;
    this.http = http;
  }
}
