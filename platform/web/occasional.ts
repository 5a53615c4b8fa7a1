// The platform services pages use now and then (payment, sign-in, recording, playback, album, capture, share, maps):
// one chunk, fetched once the first screen is up or when a page first calls one of them (see index.ts).
import type { AppIdentity, OAuthService } from '../types'
import { webAlbum } from './album'
import { webAudio } from './audio'
import { webCapture } from './capture'
import { webHttp } from './http'
import { webLocation } from './location'
import { httpMapService } from './map-service'
import { createWebOAuth } from './oauth'
import { webPayment } from './payment'
import { webRecorder } from './recorder'
import { webShare } from './share'

/** The services, for the app of `identity` on the main server at `websiteUrl()` (made once per platform). */
export function occasional(identity: AppIdentity, websiteUrl: () => string) {
  let oauth: OAuthService | undefined
  return {
    payment: webPayment(websiteUrl),
    album: webAlbum,
    audio: webAudio,
    capture: webCapture,
    location: webLocation,
    mapService: httpMapService(webHttp),
    recorder: webRecorder,
    share: webShare,
    // one sign-in state for the whole run
    oauth: () => (oauth ??= createWebOAuth({ base: websiteUrl, appName: identity.name })),
  }
}
