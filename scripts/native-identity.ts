// Writes the app id, display name and version into both shell projects. They come from one
// place: capacitor.config.ts (id, name) and package.json (version). Run by `npm run build:native`.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import config from '../capacitor.config'

const root = join(import.meta.dirname, '..')
const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }
/**
 * The anchors reject anything beyond three plain numbers, such as 1.2.3-beta, because the three
 * groups are what the build number is computed from.
 */
const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version)
if (!match) throw new Error(`package.json version "${version}" is not major.minor.patch`)
// The stores want a growing whole number: 1.2.3 → 10203.
const build = Number(match[1]) * 10000 + Number(match[2]) * 100 + Number(match[3])
const { appId, appName } = config
if (!appId || !appName) throw new Error('capacitor.config.ts needs appId and appName')

function rewrite(path: string, edits: [RegExp, string][]) {
  const file = join(root, path)
  let text = readFileSync(file, 'utf8')
  for (const [pattern, value] of edits) {
    // A replace without a match returns the text unchanged, so a missing setting would go
    // unnoticed without this test. The throw comes before the write, which leaves this file
    // untouched, while files rewritten by earlier calls keep their new values.
    if (!pattern.test(text)) throw new Error(`${path}: ${pattern} not found`)
    text = text.replace(pattern, value)
  }
  writeFileSync(file, text)
}

rewrite('android/app/build.gradle', [
  [/namespace "[^"]*"/, `namespace "${appId}"`],
  [/applicationId "[^"]*"/, `applicationId "${appId}"`],
  [/versionCode \d+/, `versionCode ${build}`],
  [/versionName "[^"]*"/, `versionName "${version}"`],
])
// $1 puts the captured opening tag back, so only the text up to the next < changes.
rewrite('android/app/src/main/res/values/strings.xml', [
  [/(<string name="app_name">)[^<]*/, `$1${appName}`],
  [/(<string name="title_activity_main">)[^<]*/, `$1${appName}`],
  [/(<string name="package_name">)[^<]*/, `$1${appId}`],
  [/(<string name="custom_url_scheme">)[^<]*/, `$1${appId}`],
])
// The g flag replaces every occurrence, where the patterns without it change just the first. With
// g, test() moves the pattern's lastIndex, but replace() starts again from 0, so no match is
// skipped.
rewrite('ios/App/App.xcodeproj/project.pbxproj', [
  [/PRODUCT_BUNDLE_IDENTIFIER = [^;]*;/g, `PRODUCT_BUNDLE_IDENTIFIER = ${appId};`],
  [/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${version};`],
  [/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${build};`],
])
rewrite('ios/App/App/Info.plist', [
  [/(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*/, `$1${appName}`],
])
console.log(`shell projects: ${appId} "${appName}" ${version} (${build})`)
