import { loadTexts } from '../src/utils/dictionary'

// The English texts at hand from the start, as after a first switch to English in the app, so that a
// test switches language at once.
await loadTexts('en-US')
