import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { USER_THUMB_SIZE, userImagePaths } from '../api/usersImage'
import { SEED_USER_PICTURE_PREFIX } from '../db/usersSeed'

const FULL_SIZE = 600
const BACKGROUNDS = ['#ac291f', '#2f4858', '#33658a', '#5b7f3a', '#8a5f37', '#6b4e8a'] as const

const escapeXml = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** One or two capital letters of the name: "Anna Hofer" gives "AH". */
export function initialsOf(name: string): string {
  const words = name.split(/[\s._-]+/).filter((word) => word !== '')
  return words
    .slice(0, 2)
    .map((word) => word.charAt(0).toUpperCase())
    .join('')
}

/** A portrait placeholder: the initials on a colour of the project's palette, chosen by the user id. */
function portraitSvg(id: number, name: string): string {
  const background = BACKGROUNDS[id % BACKGROUNDS.length]
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${FULL_SIZE}" height="${FULL_SIZE}">` +
    `<rect width="100%" height="100%" fill="${background}"/>` +
    '<circle cx="300" cy="300" r="230" fill="#ffffff" fill-opacity="0.15"/>' +
    '<text x="300" y="372" font-family="sans-serif" font-size="200" font-weight="bold" fill="#ffffff" ' +
    `text-anchor="middle">${escapeXml(initialsOf(name))}</text>` +
    '</svg>'
  )
}

/** The user id a seeded picture name stands for, or undefined for any other name. */
export function seedUserIdOf(image: string): number | undefined {
  if (!image.startsWith(SEED_USER_PICTURE_PREFIX)) return undefined
  const id = Number(image.slice(SEED_USER_PICTURE_PREFIX.length))
  return Number.isInteger(id) && id > 0 ? id : undefined
}

/** The seeded user picture a file server path asks for: its full picture or its thumbnail. */
export function seedUserPictureOfUrl(urlPath: string): string | undefined {
  for (const prefix of ['/images/users/', `/thumbs/users/x${USER_THUMB_SIZE}/`]) {
    if (!urlPath.startsWith(prefix) || !urlPath.endsWith('.jpg')) continue
    const image = urlPath.slice(prefix.length, -'.jpg'.length)
    if (seedUserIdOf(image) !== undefined) return image
  }
  return undefined
}

/** Draws a seeded user's picture and its square thumbnail where the file server looks for them. */
export async function writeSeedUserPicture(filesDir: string, image: string, name: string): Promise<void> {
  const id = seedUserIdOf(image)
  if (id === undefined) throw new Error(`Not a seeded user picture: ${JSON.stringify(image)}`)
  const paths = userImagePaths(filesDir, image)
  const full = await sharp(Buffer.from(portraitSvg(id, name)))
    .jpeg({ quality: 85 })
    .toBuffer()
  const thumb = await sharp(full).resize(USER_THUMB_SIZE, USER_THUMB_SIZE).jpeg({ quality: 80 }).toBuffer()
  for (const [file, content] of [
    [paths.full, full],
    [paths.thumb, thumb],
  ] as const) {
    await fs.promises.mkdir(path.dirname(file), { recursive: true })
    await fs.promises.writeFile(file, content)
  }
}
