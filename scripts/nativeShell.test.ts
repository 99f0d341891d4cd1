// @vitest-environment node
import { execFileSync, spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { REPO_ROOT } from '../service/env'
import { SOCKET_HEADERS, socketRefusal } from '../platform/socket/allowList'
import { APP_PERMISSIONS } from '../platform/device/native'
import capacitorConfig from '../capacitor.config'

// The shell projects hold what the page cannot: no backup of the web view's data, and the
// sockets' and permissions' allow-lists, which must say what the page side says.

const ANDROID = join(REPO_ROOT, 'android/app/src/main')
const JAVA = join(ANDROID, 'java/app/orvessa/client')
const read = (path: string) => readFileSync(path, 'utf8')
/** The quoted strings of the first declaration of `name` in a Java or Swift source. */
const listed = (source: string, name: string) => [...(source.match(new RegExp(`${name}(:[^=]*)?\\s*=[^;\\]]*[;\\]]`))?.[0] ?? '').matchAll(/"([^"]+)"/g)].map(m => m[1])

describe('Android backup', () => {
  it('backs nothing up and copies nothing to a new device', () => {
    const manifest = read(join(ANDROID, 'AndroidManifest.xml'))
    // On Android 12 and later, allowBackup="false" may still leave device-to-device transfer on,
    // so the extraction rules are checked as well.
    expect(manifest).toMatch(/android:allowBackup="false"/)
    expect(manifest).toMatch(/android:fullBackupContent="false"/)
    // The rules file is found through the manifest's own reference, so the file checked is the one
    // the manifest names.
    const rules = manifest.match(/android:dataExtractionRules="@xml\/([\w]+)"/)?.[1]
    expect(rules).toBeTruthy()
    const xml = read(join(ANDROID, `res/xml/${rules}.xml`))
    for (const section of ['cloud-backup', 'device-transfer']) {
      // A missing section gives an empty body, which then fails the exclude checks instead of
      // passing unnoticed.
      const body = xml.match(new RegExp(`<${section}>([^]*?)</${section}>`))?.[1] ?? ''
      expect(body, section).toMatch(/<exclude domain="root" path="\." \/>/)
      // device_root is device-protected storage, a tree apart from root, so each needs its own
      // exclude.
      expect(body, section).toMatch(/<exclude domain="device_root" path="\." \/>/)
      expect(body, section).not.toMatch(/<include/)
    }
  })
})

describe('shell allow-lists', () => {
  it('the socket plugins allow the page\'s headers and the permission plugin the page\'s permissions', () => {
    // Both sides are sorted, so order is free, but spelling, letter case and count must agree. The
    // page's list is copied first because sort works in place.
    expect(listed(read(join(JAVA, 'SocketAllowList.java')), 'HEADERS').sort()).toEqual([...SOCKET_HEADERS].sort())
    expect(listed(read(join(REPO_ROOT, 'ios/App/App/NativeSocketPlugin.swift')), 'allowedHeaders').sort()).toEqual([...SOCKET_HEADERS].sort())
    expect(listed(read(join(JAVA, 'RuntimePermissionsPlugin.java')), 'APP_PERMISSIONS').sort()).toEqual([...APP_PERMISSIONS].sort())
  })

  it('the shell config names the host of the build\'s API address', () => {
    // The unit run's VITE_API_BASE_URL is https://api.test.example/api.
    expect(capacitorConfig.plugins?.NativeSocket).toEqual({ apiHost: 'api.test.example' })
  })

  // Without a JDK, spawnSync does not throw but returns a null status, so the test is skipped
  // rather than failed.
  const javac = spawnSync('javac', ['-version']).status === 0
  it.skipIf(!javac)('the Android socket plugin refuses what the page refuses', () => {
    const host = 'api.example.com'
    const cases: [string, string[]][] = [
      ['wss://api.example.com/api/ai/conversationSocket', ['Authorization', 'content-type']],
      ['wss://API.example.com:443/api/x', ['AUTHORIZATION']],
      ['ws://api.example.com/api/x', []],
      ['https://api.example.com/api/x', []],
      ['wss://evil.example/api/x', ['Authorization']],
      ['wss://x.api.example.com/api/x', []],
      ['wss://api.example.com:8443/api/x', []],
      ['wss://api.example.com@evil.example/', []],
      ['nope', []],
      ['wss://api.example.com/api/x', ['Authorization', 'Cookie']],
      ['wss://api.example.com/api/x', ['Origin']],
    ]
    const dir = mkdtempSync(join(tmpdir(), 'orvessa-java-'))
    try {
      // Check takes the host first, then pairs of address and comma-joined names, and prints one
      // answer per line. Empty names are handled apart because splitting "" in Java gives one
      // empty string, not an empty list.
      writeFileSync(join(dir, 'Check.java'), `package app.orvessa.client;
import java.util.Arrays;
public class Check {
  public static void main(String[] args) {
    for (int i = 1; i < args.length; i += 2) {
      String names = args[i + 1];
      System.out.println(SocketAllowList.refusal(args[i], names.isEmpty() ? Arrays.asList() : Arrays.asList(names.split(",")), args[0]));
    }
  }
}
`)
      // The allow-list is compiled with nothing but Check.java, so it must not depend on Android
      // classes.
      execFileSync('javac', ['-d', join(dir, 'out'), join(JAVA, 'SocketAllowList.java'), join(dir, 'Check.java')])
      const out = execFileSync('java', ['-cp', join(dir, 'out'), 'app.orvessa.client.Check', host, ...cases.flatMap(([url, names]) => [url, names.join(',')])], { encoding: 'utf8' })
      const expected = cases.map(([url, names]) => socketRefusal(url, Object.fromEntries(names.map(n => [n, 'x'])), host))
      // An empty string means accepted. Fixing the count at two keeps the comparison below from
      // passing when both sides refuse everything.
      expect(expected.filter(r => r === '')).toHaveLength(2)
      // The refusal texts must match word for word. The slice cuts the empty piece that the last
      // line break leaves after splitting.
      expect(out.split('\n').slice(0, cases.length)).toEqual(expected)
    }
    finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)
})
