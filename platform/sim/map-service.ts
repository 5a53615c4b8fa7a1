// The map service in tests: the same gazetteer client as in the browser, over the sim's HTTP (a scripted handler or
// the real server in-process), so its requests show in `http.sent` like any other.
import type { HttpService, MapClient, MapService } from '../types'
import { gazetteerClient } from '../web/map-service'

export class SimMapService implements MapService {
  /** The settings every client was made with. */
  readonly created: { key: string; baseUrl: string }[] = []
  constructor(private readonly http: HttpService) {}
  create(opts: { key: string; baseUrl: string }): MapClient {
    this.created.push({ ...opts })
    return gazetteerClient(this.http, opts)
  }
}
