// The assistant's one speech playback, shared by its views, and the face it shows the meeting's flow.
import { type InjectionKey, inject } from 'vue'
import { useSpeechPlayback } from '../../composables/useSpeechPlayback'
import { ensureAiConsent } from '../../utils/aiConsent'
import type { MeetingSpeech } from './meetingSpace'

export type MeetingPlayback = ReturnType<typeof useSpeechPlayback>

export const MEETING_PLAYBACK: InjectionKey<MeetingPlayback> = Symbol('meeting playback')

export function useMeetingPlayback(): MeetingPlayback {
  const playback = inject(MEETING_PLAYBACK)
  if (!playback) throw new Error('speech playback outside the family meeting assistant')
  return playback
}

/** What the flow asks of the playback: stop it, and read a new AI statement aloud when allowed. */
export function meetingSpeechOf(playback: MeetingPlayback): MeetingSpeech {
  return {
    stop: () => playback.stopSpeech(),
    consentForAutoplay: () => ensureAiConsent('speechSynthesis'),
    playStatement: (meeting, index) => void playback.playStatementSpeech(meeting.id, index, true),
  }
}
