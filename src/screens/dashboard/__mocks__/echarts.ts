// Screen tests' stand-in for the chart library (happy-dom draws no canvas). It keeps the last option and
// the click handler; its pixels are the chart's own coordinates, so a tap at (x, 1.2) lies in band 1.
export interface StandInChart {
  host: HTMLElement;
  option: unknown;
  tap: (x: number, y: number) => void;
  disposed: boolean;
}

export const charts: StandInChart[] = [];

export function init(host: HTMLElement) {
  let onClick: (event: { offsetX: number; offsetY: number }) => void = () => {};
  const standIn: StandInChart = {
    host,
    option: undefined,
    tap: (offsetX, offsetY) => onClick({ offsetX, offsetY }),
    disposed: false,
  };
  charts.push(standIn);
  return {
    setOption: (option: unknown) => {
      standIn.option = option;
    },
    resize: () => {},
    dispose: () => {
      standIn.disposed = true;
    },
    getZr: () => ({
      on: (_event: string, handler: typeof onClick) => {
        onClick = handler;
      },
    }),
    containPixel: (_finder: string, [x, y]: number[]) => (x ?? -1) >= 0 && (y ?? -1) >= 0,
    convertFromPixel: (_finder: string, point: number[]) => point,
  };
}
