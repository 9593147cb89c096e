import PhotoSwipe from 'photoswipe'
import 'photoswipe/style.css'

/** One picture, full screen, without history, animation, zoom, full-screen or share buttons. */
export function openPhotoViewer(src: string, width: number, height: number, onClose: () => void): PhotoSwipe {
  const viewer = new PhotoSwipe({
    dataSource: [{ src, width, height }],
    index: 0,
    bgOpacity: 0.8,
    showHideAnimationType: 'none',
    zoom: false,
    counter: false,
    arrowPrev: false,
    arrowNext: false,
    appendToEl: document.getElementById('lu-gallery') ?? document.body,
  })
  viewer.on('destroy', onClose)
  viewer.init()
  return viewer
}
