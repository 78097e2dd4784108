// The dialog in which the user decides what one cell of a report counts.
import type { ReportDefinition, ReportEngine } from '../../domain/reports/index.ts';
import type { PeriodDates } from '../../domain/period.ts';
import { Button, Modal } from '../kit/index.ts';

export interface ReportCellEditorProps {
  def: ReportDefinition;
  engine: ReportEngine;
  period: PeriodDates;
  row: number;
  col: string;
  seed: string | null;
  onClose: () => void;
}

export function ReportCellEditorDialog({ def, row, col, onClose }: ReportCellEditorProps) {
  const column = def.columns.find((c) => c.key === col);
  const title =
    `строка ${row}` +
    (column?.label && def.columns.length > 1 ? `, графа ${column.no}: ${column.label}` : '');
  return (
    <Modal title={title} onClose={onClose} size="xl" footer={<Button onClick={onClose}>Отмена</Button>}>
      {null}
    </Modal>
  );
}
