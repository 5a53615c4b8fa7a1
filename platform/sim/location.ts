// Scripted location service for tests: a settable position, a refusal switch and queued chooser outcomes.
import type { ChosenLocation, LngLat, LocationService, MapClient } from '../types'
import { DEMO_CITY_CENTRE } from '../web/location'

export class SimLocation implements LocationService {
  /** The position getLocation reports (GCJ-02). */
  position: LngLat = { ...DEMO_CITY_CENTRE }
  /** When set, getLocation rejects as a refused permission would. */
  denied = false
  /** What the coming chooser openings return, oldest first; undefined is a cancel, and so is an empty queue. */
  readonly picks: (ChosenLocation | undefined)[] = []
  readonly calls: ('getLocation' | 'chooseLocation')[] = []
  /** The map-service clients the chooser was opened with. */
  readonly chooserClients: MapClient[] = []

  async getLocation(): Promise<LngLat> {
    this.calls.push('getLocation')
    await Promise.resolve()
    if (this.denied) throw new Error('getLocation:fail auth deny')
    return { ...this.position }
  }

  async chooseLocation({ client }: { client: MapClient }): Promise<ChosenLocation | undefined> {
    this.calls.push('chooseLocation')
    this.chooserClients.push(client)
    await Promise.resolve()
    const pick = this.picks.shift()
    return pick && { ...pick }
  }
}
