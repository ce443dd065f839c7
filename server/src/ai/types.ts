/** The four kinds of outside AI service the engine speaks to. */

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant'
  content: string
}

export interface TextRequest {
  messages: ChatMessage[]
  /** Ask for a JSON object (the provider's JSON mode). */
  json?: boolean
  temperature?: number
  maxTokens?: number
  signal?: AbortSignal
}

/** Chat completion: one answer, or the answer as it is written. */
export interface TextService {
  complete(request: TextRequest): Promise<string>
  /** Calls `onDelta` with each piece as it arrives and answers the whole text. */
  stream(request: TextRequest, onDelta: (delta: string) => void): Promise<string>
}

export interface VisionRequest {
  image: Buffer
  /** The image's real type, e.g. "image/png". */
  mimeType: string
  prompt: string
  signal?: AbortSignal
}

/** Image and prompt → text. */
export interface VisionService {
  describe(request: VisionRequest): Promise<string>
}

export interface RecognitionRequest {
  /** One utterance of at most 60 s: 16-bit mono WAV or PCM. */
  audio: Buffer
  format: 'wav' | 'pcm'
  sampleRate: number
  signal?: AbortSignal
}

/** Audio → text. */
export interface SpeechRecognitionService {
  recognize(request: RecognitionRequest): Promise<string>
}

export interface SynthesisRequest {
  text: string
  /** The app's voice value; the service maps it to one of the provider's voices. */
  voice: string
  format?: 'mp3' | 'wav'
  signal?: AbortSignal
}

export interface SynthesizedAudio {
  audio: Buffer
  mimeType: string
}

/** Text and voice → audio. */
export interface SpeechSynthesisService {
  synthesize(request: SynthesisRequest): Promise<SynthesizedAudio>
  /**
   * The engine and the provider's voice that an app's voice is spoken in, e.g. "aliyun-nls:aicheng":
   * the audio of one text differs exactly when this does.
   */
  voiceOf(voice: string): string
}

/** The services configured by the settings; null where no key is set. */
export interface AiServices {
  text: TextService | null
  vision: VisionService | null
  speechRecognition: SpeechRecognitionService | null
  speechSynthesis: SpeechSynthesisService | null
}
