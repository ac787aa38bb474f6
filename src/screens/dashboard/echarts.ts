// The chart library with only what the boards draw: bars on a grid, a tooltip, the canvas renderer.
// Imported dynamically by BoardChart, so it loads with the first board that shows a chart.
import { BarChart } from 'echarts/charts';
import { GridComponent, TooltipComponent } from 'echarts/components';
import { init, use } from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';

use([BarChart, GridComponent, TooltipComponent, CanvasRenderer]);

export { init };
