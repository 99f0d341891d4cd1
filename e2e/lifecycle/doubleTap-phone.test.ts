import { describe, it } from 'vitest'
import { ON_THE_PHONE, tapTwice } from './doubleTap'

// Every control that acts on the phone alone (a page opened or closed, a choice handed back),
// tapped twice within 50 ms: it acts once.

describe('double taps on controls that act on the phone', () => {
  it.each(ON_THE_PHONE)('$name: once', tapTwice)
})
