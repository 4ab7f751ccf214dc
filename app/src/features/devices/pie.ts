// The sleep stages pie, drawn with Chart.js (only the pie's parts, loaded only by the report page).
import { ArcElement, Chart, Legend, PieController, Tooltip } from 'chart.js';

Chart.register(PieController, ArcElement, Legend, Tooltip);

const COLOURS = ['#7c5cd6', '#3a4bb0', '#6fa8f5', '#f2b84b'];

export interface Pie {
  update(slices: Array<{ name: string; value: number }>): void;
  destroy(): void;
}

export function createPie(canvas: HTMLCanvasElement, slices: Array<{ name: string; value: number }>): Pie {
  const chart = new Chart(canvas, {
    type: 'pie',
    data: {
      labels: slices.map((s) => s.name),
      datasets: [{ data: slices.map((s) => s.value), backgroundColor: COLOURS, borderColor: '#fff', borderWidth: 2 }],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: { duration: 400 },
      plugins: {
        legend: { position: 'right', labels: { boxWidth: 14, font: { size: 13 } } },
        tooltip: { callbacks: { label: (item) => `${item.label}: ${item.parsed}%` } },
      },
    },
  });
  return {
    update(next) {
      chart.data.labels = next.map((s) => s.name);
      chart.data.datasets[0]!.data = next.map((s) => s.value);
      chart.update();
    },
    destroy: () => chart.destroy(),
  };
}
