/** A named place written on the tiles from `minZoom` on. */
export interface Place {
  /**
   * Drawn as written, since label() escapes it for XML. Its length also feeds the width guess that
   * decides which tiles draw it: "Wien" at size 14 gives 4 * 14 * 0.75 + 40 = 82 pixels.
   */
  name: string
  /**
   * Degrees, east positive. Wien's 16.3738 at zoom 4 gives (16.3738 + 180) / 360 * 16 = 8.73, so
   * its dot lies in tile column 8.
   */
  longitude: number
  latitude: number
  /**
   * Inclusive, like maxZoom: tileSvg keeps a place while minZoom <= z <= maxZoom.
   */
  minZoom: number
  /** Last zoom that writes it; absent: every finer zoom. */
  maxZoom?: number
  /** Countries are written larger, in capitals and without a dot. */
  kind: 'country' | 'capital' | 'city' | 'town'
}

/**
 * Country names show at zooms 6, 7 and 8 only; at 5 and 9 they are left out.
 */
const country = (name: string, longitude: number, latitude: number): Place => ({
  name,
  longitude,
  latitude,
  minZoom: 6,
  maxZoom: 8,
  kind: 'country',
})

/**
 * Fixes the kind and first zoom, and returns a function that takes the rest. It sets no maxZoom,
 * so these places stay on at every finer zoom. It must be defined above the constants below, which
 * call it while the module loads.
 */
const place = (
  kind: Place['kind'],
  minZoom: number,
): ((name: string, longitude: number, latitude: number) => Place) => {
  return (name, longitude, latitude) => ({ name, longitude, latitude, minZoom, kind })
}

/**
 * Takes its first zoom per call, because capitals in the list start at different zooms, from 4 to
 * 7.
 */
const capital = (name: string, longitude: number, latitude: number, minZoom: number): Place => ({
  name,
  longitude,
  latitude,
  minZoom,
  kind: 'capital',
})
const city = place('city', 6)
const town = place('town', 8)
/**
 * Shares the kind 'town', so it gets the same small dot and normal weight; only the first zoom
 * differs. At zoom 9 Krems is written but Baden is not, and at 10 both are.
 */
const village = place('town', 10)

/** Austria and its neighbours, with the towns near the seeded earthquakes; local names, as on the ground. */
export const places: readonly Place[] = [
  country('ÖSTERREICH', 14.2, 47.45),
  country('DEUTSCHLAND', 11.2, 49.2),
  country('ČESKO', 15.9, 49.5),
  country('SLOVENSKO', 19.4, 48.7),
  country('MAGYARORSZÁG', 19.2, 47.1),
  country('SLOVENIJA', 15.0, 46.3),
  country('HRVATSKA', 16.2, 45.4),
  country('ITALIA', 11.6, 45.5),
  country('SCHWEIZ', 8.2, 46.8),

  capital('Wien', 16.3738, 48.2082, 4),
  capital('Praha', 14.4378, 50.0755, 4),
  capital('Bratislava', 17.1077, 48.1486, 7),
  capital('Budapest', 19.0402, 47.4979, 4),
  capital('Ljubljana', 14.5058, 46.0569, 7),
  capital('Zagreb', 15.9819, 45.815, 5),
  capital('Bern', 7.4474, 46.948, 5),

  city('Graz', 15.4395, 47.0707),
  city('Linz', 14.2858, 48.3069),
  city('Salzburg', 13.055, 47.8095),
  city('Innsbruck', 11.4041, 47.2692),
  city('Klagenfurt', 14.3055, 46.6247),
  city('Bregenz', 9.7471, 47.5031),
  city('München', 11.582, 48.1351),
  city('Zürich', 8.5417, 47.3769),
  city('Brno', 16.6068, 49.1951),
  city('Venezia', 12.3155, 45.4408),
  city('Trieste', 13.7768, 45.6495),
  city('Udine', 13.2349, 46.0711),
  city('Maribor', 15.6459, 46.5547),
  city('Győr', 17.6504, 47.6875),

  town('St. Pölten', 15.6267, 48.2047),
  town('Eisenstadt', 16.5245, 47.8455),
  town('Villach', 13.8558, 46.6111),
  town('Wels', 14.0243, 48.1575),
  town('Steyr', 14.4194, 48.0427),
  town('Leoben', 15.0917, 47.3765),
  town('Dornbirn', 9.7416, 47.4125),
  town('Feldkirch', 9.5986, 47.2333),
  town('Lienz', 12.7695, 46.8289),
  town('Wiener Neustadt', 16.2431, 47.8151),
  town('Krems', 15.6143, 48.4093),
  town('Bruck an der Mur', 15.2689, 47.4106),
  town('Kapfenberg', 15.2933, 47.4441),
  town('Schwaz', 11.7073, 47.3522),
  town('Kamnik', 14.6117, 46.2259),
  town('Tolmezzo', 13.0133, 46.4041),
  town('Passau', 13.4319, 48.5667),
  town('Sopron', 16.5905, 47.6817),

  village('Neunkirchen', 16.0806, 47.7211),
  village('Mürzzuschlag', 15.6725, 47.6073),
  village('Wörgl', 12.0667, 47.4833),
  village('Kufstein', 12.1722, 47.5833),
  village('Hall in Tirol', 11.5056, 47.2833),
  village('Baden', 16.2333, 48.0),
  village('Mödling', 16.2833, 48.0833),
  village('Gemona del Friuli', 13.1386, 46.2789),
  village('Domžale', 14.5939, 46.1372),
]
