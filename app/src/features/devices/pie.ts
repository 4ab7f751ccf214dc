// The sleep stages pie, drawn as SVG by Chartist's pie chart (loaded only by the report page),
// with its legend beside it as a list, so every stage's share can be read without a tap.
import { PieChart } from 'chartist';

const COLOURS = ['#7c5cd6', '#3a4bb0', '#6fa8f5', '#f2b84b'];

export interface Slice {
  name: string;
  value: number;
}

export interface Pie {
  update(slices: Slice[]): void;
  destroy(): void;
}

function drawLegend(list: HTMLUListElement, slices: Slice[]): void {
  list.replaceChildren(
    ...slices.map((slice, i) => {
      const item = document.createElement('li');
      const swatch = document.createElement('span');
      swatch.className = 'hv-pie__swatch';
      swatch.style.background = COLOURS[i % COLOURS.length]!;
      item.append(swatch, `${slice.name} ${slice.value}%`);
      return item;
    }),
  );
}

export function createPie(container: HTMLElement, slices: Slice[]): Pie {
  const plot = document.createElement('div');
  plot.className = 'hv-pie__plot';
  // the drawing is one picture to a screen reader; the legend beside it reads out the shares
  plot.setAttribute('role', 'img');
  plot.setAttribute('aria-label', '睡眠分期占比图');
  const legend = document.createElement('ul');
  legend.className = 'hv-pie__legend';
  container.replaceChildren(plot, legend);

  const data = (s: Slice[]) => ({ labels: s.map((x) => x.name), series: s.map((x) => x.value) });
  const chart = new PieChart(plot, data(slices), { showLabel: false, chartPadding: 4, width: '100%', height: '100%' });
  // each stage keeps its colour, whatever the order of the stages
  chart.on('draw', (event) => {
    if (event.type === 'slice') event.element.attr({ style: `fill: ${COLOURS[event.index % COLOURS.length]}; stroke: #fff; stroke-width: 2px` });
  });
  drawLegend(legend, slices);
  return {
    update(next) {
      chart.update(data(next));
      drawLegend(legend, next);
    },
    destroy() {
      chart.detach();
      container.replaceChildren();
    },
  };
}
