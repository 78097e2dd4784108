// The frame both black-flag dialogs share: the title naming the record, the
// statistical side beside the facts, "Снять флаг" while the record is flagged
// and "Готово". What the sides hold and what the buttons do is the dialog's.
import type { ReactNode } from 'react';
import type { BlackFlagSide } from '../../../domain/register/blackFlagChanges.ts';
import { Button, FlagMark, Modal } from '../../kit/index.ts';

export interface BlackFlagFrameProps {
  /** The record as the title names it: "УД № …", "материал № … (год)". */
  record: string;
  flagged: boolean;
  /** One side's column. */
  column: (side: BlackFlagSide) => ReactNode;
  onRemoveFlag: () => void;
  /** "Готово", the close button and Escape. */
  onDone: () => void;
  /** Dialogs opened over the frame. */
  children?: ReactNode;
}

export function BlackFlagFrame({
  record,
  flagged,
  column,
  onRemoveFlag,
  onDone,
  children,
}: BlackFlagFrameProps) {
  const footer = (
    <>
      {flagged ? (
        <Button variant="danger" onClick={onRemoveFlag}>
          Снять флаг
        </Button>
      ) : null}
      <span className="k-spacer" />
      <Button variant="primary" onClick={onDone}>
        Готово
      </Button>
    </>
  );
  return (
    <Modal
      size="xl"
      title={
        <>
          <FlagMark /> Под чёрным флагом, {record}
        </>
      }
      onClose={onDone}
      footer={footer}
      className="bf-dialog"
    >
      <div className="bf-columns">
        {column('stat')}
        {column('fact')}
      </div>
      {children}
    </Modal>
  );
}
