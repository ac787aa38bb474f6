// The chart library with only what the boards draw: bars on a grid, a tooltip, the canvas renderer.
// Imported dynamically by BoardChart, so it loads with the first board that shows a chart.
import { BarChart, type BarSeriesOption } from 'echarts/charts';
import {
  GridComponent,
  type GridComponentOption,
  TooltipComponent,
  type TooltipComponentOption,
} from 'echarts/components';
import { type ComposeOption, init, use } from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';

use([BarChart, GridComponent, TooltipComponent, CanvasRenderer]);

export type BoardChartOption = ComposeOption<BarSeriesOption | GridComponentOption | TooltipComponentOption>;
export { init };
