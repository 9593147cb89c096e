import type { Directive, DirectiveBinding } from 'vue'
import { cssUrl } from '../core/cssUrl'
import { fileSystem } from './fileSystem'

/**
 * `v-lu-image-cache:src="address"` sets an image's source, `v-lu-image-cache:bg="address"` an element's
 * background picture. A stored "file://" address is read from the device and shown through an
 * in-memory address; any other address (remote, or an asset path) is used as it is.
 */
export type ImageCacheTarget = 'src' | 'bg'

type Address = string | null | undefined

export interface ImageCacheDeps {
  read: (url: string) => Promise<Blob>
  createObjectURL?: (blob: Blob) => string
  revokeObjectURL?: (url: string) => void
}

interface ElementState {
  /** Counts the values given, so that a slow read of an earlier value cannot overwrite a later one. */
  generation: number
  objectUrl: string | null
}

function apply(el: HTMLElement, target: ImageCacheTarget, address: string | null): void {
  if (target === 'bg') {
    el.style.backgroundImage = address ? cssUrl(address) : ''
  } else if (address) {
    el.setAttribute('src', address)
  } else {
    el.removeAttribute('src')
  }
}

export function createImageCache(deps: ImageCacheDeps): Directive<HTMLElement, Address> {
  const createObjectURL = deps.createObjectURL ?? ((blob: Blob) => URL.createObjectURL(blob))
  const revokeObjectURL = deps.revokeObjectURL ?? ((url: string) => URL.revokeObjectURL(url))
  const states = new WeakMap<HTMLElement, ElementState>()

  function release(state: ElementState): void {
    if (state.objectUrl) revokeObjectURL(state.objectUrl)
    state.objectUrl = null
  }

  async function show(el: HTMLElement, binding: DirectiveBinding<Address>): Promise<void> {
    const target: ImageCacheTarget = binding.arg === 'bg' ? 'bg' : 'src'
    let state = states.get(el)
    if (!state) {
      state = { generation: 0, objectUrl: null }
      states.set(el, state)
    }
    const generation = ++state.generation
    const address = binding.value ?? null
    if (!address?.startsWith('file://')) {
      release(state)
      apply(el, target, address)
      return
    }
    let objectUrl: string | null = null
    try {
      objectUrl = createObjectURL(await deps.read(address))
    } catch {
      // A stored file that cannot be read shows nothing rather than the previous picture.
    }
    if (generation !== state.generation) {
      if (objectUrl) revokeObjectURL(objectUrl)
      return
    }
    release(state)
    state.objectUrl = objectUrl
    apply(el, target, objectUrl)
  }

  return {
    mounted(el, binding) {
      void show(el, binding)
    },
    updated(el, binding) {
      if (binding.value !== binding.oldValue) void show(el, binding)
    },
    beforeUnmount(el) {
      const state = states.get(el)
      if (!state) return
      state.generation++
      release(state)
    },
  }
}

/** The directive over the app's file store; `<script setup>` files import it to use `v-lu-image-cache`. */
export const vLuImageCache = createImageCache({ read: (url) => fileSystem.getFileFromUrl(url) })
