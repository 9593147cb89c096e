/** Renders every shipped picture from its SVG source into public/. Run with `npm run assets`. */
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import * as app from './app'
import { SPINNER_FRAMES, avatars, spinnerFrame } from './app'
import { background, germanPages } from './intro'
import {
  activityButton,
  choiceButton,
  choiceFields,
  imageOptions,
  optionCard,
  optionPicture,
} from './options'
import * as project from './project'

/** A picture: its path below public/ and its SVG source; the extension picks the format. */
type Picture = readonly [file: string, source: string]

/**
 * Collects pairs of target path and SVG string from the drawing modules, then renders them side by
 * side with sharp and writes them to disk. The list is complete before any rendering starts. Size,
 * format and compression are picked from the path alone, so renaming a target can change how it is
 * encoded. The spinner takes its own route, being an animation made of several frames.
 */
const publicDir = fileURLToPath(new URL('../public/', import.meta.url))

/**
 * This field is in neither option table, so its button is added separately after the loops.
 */
const ACTIVITY_FIELD_ID = 798

/**
 * Paths must be unique, because the writes overlap in time and two to one path would race. An
 * option gives three files, such as cf-304-o-2697 with -checked, with -unchecked and with no
 * suffix.
 */
function pictures(): Picture[] {
  const list: Picture[] = []
  for (const [fieldId, options] of Object.entries(imageOptions)) {
    for (const [optionId, picture] of options) {
      const stem = `config/img/cf-${fieldId}-o-${optionId}`
      list.push([`${stem}-checked.png`, optionCard(picture, true)])
      list.push([`${stem}-unchecked.png`, optionCard(picture, false)])
      list.push([`${stem}.png`, optionPicture(picture)])
    }
  }
  for (const [fieldId, kind] of Object.entries(choiceFields)) {
    list.push([`config/img/cf-${fieldId}-select.png`, choiceButton(kind)])
  }
  list.push([`config/img/cf-${ACTIVITY_FIELD_ID}-select.png`, activityButton()])

  // Both icon entries use the same drawing; render shrinks the second through its SIZE entry.
  list.push(
    ['config/img/dummy.jpg', project.dummyPhoto()],
    ['config/img/dummy-marker-192.png', project.dummyMarker()],
    ['config/img/icon-light.png', project.icon()],
    ['config/img/icon-light-32.png', project.icon()],
    ['config/img/featured.png', project.featured()],
    ['config/img/featured-overlay-192.png', project.featuredOverlay()],
    ['config/img/event-marker-192.png', project.eventMarker()],
    ['config/img/logo-de-de.png', project.logo()],
    ['config/img/logo-en-gb.png', project.logo()],
    ['config/img/menu-activity-1.png', project.menuEvents()],
    ['config/img/menu-activity-2.png', project.menuEarthquakes()],
    ['config/img/partner.png', project.partner()],
  )
  for (const value of project.BADGE_VALUES) {
    list.push([`config/img/badge/spot-count-${value}.png`, project.badge(value)])
  }

  list.push(['config/intro/background.jpg', background()])
  germanPages().forEach((page, i) =>
    list.push([`config/intro/de-DE-${String(i + 1).padStart(2, '0')}.png`, page]),
  )

  for (const [type, draw] of Object.entries(avatars)) list.push([`img/avatar/type-${type}.png`, draw()])
  list.push(
    ['img/checked-overlay-192.png', app.checkedOverlay()],
    ['img/offline-overlay-192.png', app.offlineOverlay()],
    ['img/stack-192.png', app.stackSign()],
    ['img/map-overlay-heatmap.png', app.heatmapThumb()],
    ['img/map-overlay-dotmap.png', app.dotmapThumb()],
    ['img/map-overlay-intensity.png', app.intensityThumb()],
    ['img/icon/colored/x256/lumevra.png', app.platformIcon()],
    ['img/powered-by-lumevra.png', app.poweredBy()],
  )
  return list
}

async function write(file: string, data: Buffer): Promise<void> {
  // publicDir ends in a slash, kept from the URL, so the relative path can simply be appended.
  const path = publicDir + file
  // With recursive set, mkdir accepts a directory that is already there, as happens when many
  // pictures share one.
  await mkdir(dirname(path), { recursive: true })
  await writeFile(path, data)
}

/** Pictures that also get a WebP copy: the intro's, which the first start shows on a slow link. */
const WITH_WEBP = /^config\/intro\//

/**
 * Flat drawings the first map view loads on a slow link (the header logo, the favicon, the marker
 * pictures and marks): a palette PNG is less than half the bytes and looks the same.
 */
const PALETTE =
  /^(config\/img\/(logo-|icon-light-32|[a-z-]*marker-192|featured-overlay-192)|img\/[a-z]+-overlay-192|img\/stack-192)/

/** Pictures drawn at another size than their SVG's: the favicon. */
const SIZE: Record<string, number> = { 'config/img/icon-light-32.png': 32 }

async function render([file, source]: Picture): Promise<void> {
  const size = SIZE[file]
  const image = size ? sharp(Buffer.from(source)).resize(size, size) : sharp(Buffer.from(source))
  // The encoders work on a clone because the same image is used again for the WebP copy; otherwise
  // the flattening for JPEG would carry over to it. JPEG has no transparency, so see-through parts
  // become white.
  const encoded = file.endsWith('.jpg')
    ? image.clone().flatten({ background: '#ffffff' }).jpeg({ quality: 82, mozjpeg: true })
    : PALETTE.test(file)
      ? image.clone().png({ compressionLevel: 9, palette: true, quality: 90, effort: 10 })
      : image.clone().png({ compressionLevel: 9, palette: false })
  await write(file, await encoded.toBuffer())
  if (WITH_WEBP.test(file)) {
    const webp = await image.webp({ quality: 80, effort: 6 }).toBuffer()
    // background.jpg also yields background.webp. A .png and a .jpg with the same stem would
    // overwrite each other's copy.
    await write(file.replace(/\.(png|jpg)$/, '.webp'), webp)
  }
}

async function renderSpinner(): Promise<void> {
  // Promise.all keeps the frames in index order whichever finishes first, and that order is the
  // order of the animation.
  const frames = await Promise.all(
    Array.from({ length: SPINNER_FRAMES }, (_, i) =>
      sharp(Buffer.from(spinnerFrame(i)))
        .png()
        .toBuffer(),
    ),
  )
  // join makes the frames into one animation. Eight frames of 90 ms give a turn of 720 ms, and
  // loop 0 repeats it without end.
  const gif = await sharp(frames, { join: { animated: true } })
    .gif({ delay: frames.map(() => 90), loop: 0 })
    .toBuffer()
  await write('img/spinner/lumevra.gif', gif)
}

const started = performance.now()
const list = pictures()
// One failed picture rejects the whole run, but files already written stay.
await Promise.all([...list.map(render), renderSpinner()])
// The extra one is the spinner; WebP copies are not counted.
console.log(`${list.length + 1} pictures in ${Math.round(performance.now() - started)} ms`)
