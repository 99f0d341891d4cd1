import { describe, it } from 'vitest'
import { SENDING, tapTwice } from './doubleTap'

// Every control that sends a request or a prompt, tapped twice within 50 ms: one reaches the service.

describe('double taps on controls that send', () => {
  it.each(SENDING)('$name: once', tapTwice)
})
