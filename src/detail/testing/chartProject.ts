import { cfg, type Field, type FieldOption } from '../../core/config'

/*
 * A project whose spots are revisited and measured: a water level (number field) and a water
 * colour (choice field) with a chart each. The shipped project has no chart fields.
 */
const base = cfg.fields[0]
const option = (id: number, chartValue: number | null): FieldOption => ({
  id,
  parentId: 0,
  hasMetaLabel: 0,
  hasInfo: 0,
  formulaValue: null,
  chartValue,
  categoryConfig: { hasCustomMarker: 0, customMarkerAnchor: [0.5, 0.96] },
  conditions: [],
  conditionalFormula: '',
})
const chartField = (
  id: number,
  typeId: Field['typeId'],
  name: string,
  options: FieldOption[] = [],
): Field => ({
  ...base,
  id,
  typeId,
  name,
  displayConfig: { ...base.displayConfig, hasChart: 1 },
  params: [],
  options,
})

export const LEVEL_FIELD = chartField(901, 11, 'fld_11_00000901')
export const COLOUR_FIELD = chartField(902, 2, 'fld_02_00000902', [
  option(9021, 1),
  option(9022, 3),
  option(9023, null),
])
export const CHART_FIELDS: readonly Field[] = [LEVEL_FIELD, COLOUR_FIELD]

/** The project's chart files: a line over time for the level, plain bars for the colour. */
export const CHART_FILES: Record<number, unknown> = {
  901: {
    type: 'line',
    data: { datasets: [{ label: 'Level', fill: false }] },
    options: {
      scales: { xAxes: [{ type: 'time' }], yAxes: [{ stacked: false, ticks: { beginAtZero: true } }] },
    },
  },
  902: { type: 'bar', data: { datasets: [{ label: 'Colour' }] }, options: { legend: { display: true } } },
}
