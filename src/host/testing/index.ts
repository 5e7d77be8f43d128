// The test host: every platform service in memory, recording what the app asked of it.
import type { Host, Logger } from '../types'
import { fakeDevice, type FakeDevice, type FakeDeviceOptions } from './device'
import { recordedFeedback, type RecordedFeedback } from './feedback'
import { scriptedHttp, type HttpAnswer, type RecordedRequest, type ScriptedHttp } from './http'
import { fakeProviders, type FakeProviderOptions, type FakeProviders } from './providers'
import { memoryStorage, type MemoryStorage } from './storage'

export * from './device'
export * from './feedback'
export * from './http'
export * from './providers'
export * from './storage'

export interface RecordingLogger extends Logger {
  readonly lines: unknown[][]
  readonly errors: unknown[][]
}

export function recordingLogger(echo = false): RecordingLogger {
  const lines: unknown[][] = []
  const errors: unknown[][] = []
  return {
    lines,
    errors,
    log: (...args) => void (lines.push(args), echo && console.log(...args)),
    error: (...args) => void (errors.push(args), echo && console.error(...args)),
  }
}

export interface TestServices extends Omit<Host, 'nav'> {
  storage: MemoryStorage
  http: ScriptedHttp
  feedback: RecordedFeedback
  device: FakeDevice
  logger: RecordingLogger
  providers: FakeProviders
}

export interface TestHostOptions {
  storage?: Record<string, unknown>
  /** answers every request; default: a transport failure */
  http?: (req: RecordedRequest) => HttpAnswer
  device?: FakeDeviceOptions
  providers?: FakeProviderOptions
}

export function testServices(options: TestHostOptions = {}): TestServices {
  const http = scriptedHttp(options.http ?? (() => ({ error: new Error('no network in this test') })))
  const providers = fakeProviders(options.providers)
  return {
    storage: memoryStorage(options.storage),
    http,
    feedback: recordedFeedback(),
    device: fakeDevice(http, options.device),
    share: providers.share,
    oauth: providers.oauth,
    payment: providers.payment,
    providers,
    logger: recordingLogger(),
  }
}
