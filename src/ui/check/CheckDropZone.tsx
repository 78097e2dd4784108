// One zone of documents on the check screen (the indictment, or the
// inventories): its title and hint, the cards of its documents, a button that
// opens the host's dialog, and dropping files from the system onto it. Both
// ways end in the host's reading, and every message about a file stays on
// screen for 8 seconds.
import { useState, type DragEvent, type ReactNode } from 'react';
import { estimateTokens } from '../../../api-server/lib/check/plan.ts';
import { formatCount } from '../../domain/text.ts';
import { getApi } from '../bridge/api.ts';
import { Button, Icon } from '../kit/index.ts';
import { toast } from '../store/index.ts';
import { HOST_ERROR_MS, hostErrorText } from '../sync/callHost.ts';
import { addCheckDocuments } from './store.ts';
import type { CheckDocument, CheckKind } from './types.ts';

const APPROX_OFFICE = 'Листы посчитаны LibreOffice: почти как в Word.';
const APPROX_ESTIMATE =
  'Листы рассчитаны приблизительно: Word и LibreOffice не найдены, а в файле нет разбивки на страницы.';
const APPROX_TAIL = ' Точные листы дают .docx, сохранённый в Word, или PDF.';

/** Adds the host's read results to the store and shows each message. */
function take(kind: CheckKind, results: unknown[] | null | undefined): void {
  for (const m of addCheckDocuments(kind, results ?? [])) toast(m, 'err', HOST_ERROR_MS);
}

async function hostRead<T>(fn: () => Promise<T> | undefined): Promise<T | null> {
  try {
    return (await fn()) ?? null;
  } catch (e) {
    toast(hostErrorText(e), 'err', HOST_ERROR_MS);
    return null;
  }
}

/** The file-system paths of dropped files; those the host cannot tell are skipped. */
async function droppedPaths(files: readonly File[]): Promise<string[]> {
  const api = getApi();
  if (!api?.pathForFile) return [];
  const paths: string[] = [];
  for (const f of files) {
    const p = await Promise.resolve(api.pathForFile(f)).catch(() => '');
    if (typeof p === 'string' && p) paths.push(p);
  }
  return paths;
}

export function CheckDropZone({
  kind,
  title,
  hint,
  children,
}: {
  kind: CheckKind;
  title: string;
  hint: string;
  children?: ReactNode;
}) {
  const [over, setOver] = useState(false);
  const pick = async () => {
    const results = await hostRead(() => getApi()?.toolsPickDocs?.(title));
    take(kind, results);
  };
  const onDrop = async (e: DragEvent<HTMLDivElement>) => {
    e.preventDefault();
    setOver(false);
    const files = [...(e.dataTransfer?.files ?? [])];
    const paths = await droppedPaths(files);
    if (!paths.length) return;
    const results = await hostRead(() => getApi()?.toolsReadDocs?.(paths));
    take(kind, results);
  };
  const onDragOver = (e: DragEvent<HTMLDivElement>) => {
    e.preventDefault();
    if (!over) setOver(true);
  };
  return (
    <div
      className={`oz-zone${over ? ' is-over' : ''}`}
      data-kind={kind}
      onDragEnter={onDragOver}
      onDragOver={onDragOver}
      onDragLeave={(e) => {
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setOver(false);
      }}
      onDrop={(e) => void onDrop(e)}
    >
      <div className="oz-zone-head">
        <div>
          <div className="oz-zone-title">{title}</div>
          <div className="oz-muted oz-zone-hint">{hint}</div>
        </div>
        <Button size="sm" icon="upload" onClick={() => void pick()}>
          Выбрать файл
        </Button>
      </div>
      {children}
    </div>
  );
}

export function CheckDocumentCard({
  doc,
  label,
  charsPerToken,
  onRemove,
}: {
  doc: CheckDocument;
  /** The file label shown before an inventory's name. */
  label?: string;
  charsPerToken: number;
  onRemove: () => void;
}) {
  const approxNote = doc.source === 'office' ? APPROX_OFFICE : APPROX_ESTIMATE;
  return (
    <div className="oz-card">
      <Icon name="document" size={20} />
      <div className="oz-card-body">
        <div className="oz-card-name" title={doc.path}>
          {label ? `${label} · ${doc.name}` : doc.name}
        </div>
        <div className="oz-muted">
          {doc.pages.length} {doc.approx ? 'листов ≈' : 'листов'} · {formatCount(doc.chars)} знаков · ≈{' '}
          {formatCount(estimateTokens(doc.chars, charsPerToken))} токенов
          {doc.refs !== undefined ? ` · ссылок на листы дела: ${doc.refs}` : ''}
        </div>
        {doc.approx ? (
          <div className="oz-muted oz-card-note">
            {approxNote}
            {APPROX_TAIL}
          </div>
        ) : null}
        {doc.warning ? (
          <div className="oz-warn">
            <Icon name="alert" size={14} /> <span>{doc.warning}</span>
          </div>
        ) : null}
      </div>
      <Button size="xs" icon="x" variant="ghost" title="Убрать" aria-label="Убрать" onClick={onRemove} />
    </div>
  );
}
