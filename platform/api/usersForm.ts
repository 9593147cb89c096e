import type { FastifyRequest } from 'fastify'
import { readingMultipart } from '../auth/formBody'
import { ApiError } from './envelope'

export interface FormFile {
  buffer: Buffer
  mimetype: string
}

/** The members of a form posted as "data[attributes][member]" parts. */
export interface AttributesForm {
  fields: Map<string, string>
  files: Map<string, FormFile>
}

export interface FormLimits {
  /** Greatest size of a file part, in bytes. */
  fileSize: number
  /** Greatest number of file parts. */
  files: number
}

const MEMBER = /^data\[attributes\]\[([a-z_][a-z0-9_]*)\]$/

/**
 * Reads a multipart form. Parts outside "data[attributes]" and nested members are passed over,
 * since the app sends whole records of which a route reads only its own members.
 */
export async function readAttributesForm(
  request: FastifyRequest,
  limits: FormLimits,
): Promise<AttributesForm> {
  if (!request.isMultipart()) {
    throw new ApiError(400, 'Bad request', 'The request must be a multipart form (multipart/form-data).')
  }
  const form: AttributesForm = { fields: new Map(), files: new Map() }
  const parts = request.parts({
    limits: { fileSize: limits.fileSize, files: limits.files, fields: 100, fieldSize: 16 * 1024, parts: 120 },
  })
  await readingMultipart(async () => {
    for await (const part of parts) {
      const member = MEMBER.exec(part.fieldname)?.[1]
      if (part.type === 'file') {
        // A file part must be read to its end before the next part arrives.
        const buffer = await part.toBuffer()
        if (member !== undefined && buffer.length > 0)
          form.files.set(member, { buffer, mimetype: part.mimetype })
        continue
      }
      if (member === undefined) continue
      if (part.valueTruncated || typeof part.value !== 'string') {
        throw new ApiError(400, 'Invalid parameter', `The form member "${member}" is too long or not text.`)
      }
      form.fields.set(member, part.value)
    }
  })
  return form
}
