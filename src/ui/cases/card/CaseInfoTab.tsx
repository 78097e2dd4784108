// The tab "Сведения": the card's particulars in five blocks, edited in the
// card's working copy, with the parent and separated cards between them.
import { useMemo } from 'react';
import { formatDate } from '../../../domain/dates/format.ts';
import {
  caseFlags,
  crimeCategoryOptions,
  type CriminalCase,
  type Database,
} from '../../../domain/model/index.ts';
import { minorFlags } from '../../../domain/movement.ts';
import { parentCaseOf, separatedCasesOf, withoutBlanks } from '../../../domain/register/caseCard.ts';
import { caseArticleSuggestions, investigatorNames } from '../../../domain/register/suggestions.ts';
import {
  Badge,
  Button,
  Checkbox,
  ComboInput,
  DateInput,
  Field,
  TextArea,
  TextInput,
} from '../../kit/index.ts';
import { navigate } from '../../store/index.ts';
import type { CaseCard } from './useCaseCard.ts';
import { confirmLeaveUnsaved } from '../../shell/unsavedChanges.ts';

/**
 * Turns null, undefined and other non-string values into an empty string, so each text input
 * receives a string and stays controlled by the draft.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * Built once at module load from constant options; choices "a" and "b" would read "a; b".
 */
const categoryHint = crimeCategoryOptions.map((o) => o.choice).join('; ');

/**
 * Input values come from the draft, and each change sends setDraft a patch with just the edited
 * field, so the other fields rely on setDraft merging it. What is derived from records (separated
 * cases, minors, the linked material, the import note) comes from the stored card and does not
 * react to unsaved typing.
 */
export function CaseInfoTab({ db, stored, card }: { db: Database; stored: CriminalCase; card: CaseCard }) {
  const { draft, setDraft } = card;
  // Both suggestion lists are gathered from the whole database, so they are memoised on db;
  // without that each keystroke in the draft would gather them again.
  const investigators = useMemo(() => investigatorNames(db), [db]);
  const articles = useMemo(() => caseArticleSuggestions(db), [db]);
  // Resolved from the number in the draft, so the link to the parent case appears or goes while
  // the number is being typed. Depending on that single field spares the lookup when other fields
  // change. Both number fields pass through withoutBlanks before reaching the draft, so the lookup
  // gets the cleaned text.
  const parent = useMemo(
    () => parentCaseOf(db, stored.id, draft.parentNumber),
    [db, stored.id, draft.parentNumber],
  );
  // Takes the stored card, unlike the parent lookup above: editing this case's number does not
  // change the list while the edit is unsaved.
  const separated = useMemo(() => separatedCasesOf(db, stored), [db, stored]);
  // Only a hint. The badge appears beside the accused or victim mark when the records indicate a
  // minor and the box is not ticked; it disappears once the box is ticked, and the mark itself is
  // left for the user to set.
  const minors = useMemo(() => minorFlags(stored), [stored]);
  // Undefined both when the case has no material and when the id matches none in the database;
  // either way the link at the bottom is left out.
  const material = stored.materialId ? db.materials.find((m) => m.id === stored.materialId) : undefined;
  // The cast allows lookup by the keys listed in caseFlags, and a case without flags starts from
  // an empty object. A patch carries the whole flags object, so the change handler spreads the
  // current marks first: { a: true } with b ticked becomes { a: true, b: true }. Without the
  // spread, a would be missing from the patch. A mark that is absent counts as unticked through
  // the === true test.
  const flags = (draft.flags ?? {}) as unknown as Record<string, boolean | undefined>;
  // Also serves as the placeholder of the main article and, as "1 эп.: …", of the episodes field.
  // Placeholders are only displayed: leaving those fields empty puts nothing into the draft.
  const article = text(draft.article);
  // Used by the parent and separated case buttons. The question is asked only when the card has
  // unsaved changes; a refusal returns before navigation, so the card and its draft stay as they
  // are. With a clean draft the && stops early and no dialog appears.
  const openCase = async (id: string) => {
    if (card.dirty && !(await confirmLeaveUnsaved('Перейти к делу', 'Перейти'))) return;
    // The case to open is passed by id, not number, since several cards can share one number.
    navigate('cases', { openCaseId: id });
  };

  // The money fields and the category are edited as text and go into the draft exactly as typed,
  // with no parsing here. A missing start date is passed to the date input as null, and the
  // material link turns a null year into undefined before navigating.
  return (
    <div className="case-info">
      <section className="case-block">
        <h3>Основные сведения</h3>
        <div className="case-grid">
          <Field label="Номер уголовного дела">
            <TextInput
              aria-label="Номер уголовного дела"
              className="case-mono"
              value={text(draft.number)}
              onChange={(v) => setDraft({ number: withoutBlanks(v) })}
            />
          </Field>
          <Field label="Выделено из УД №">
            <TextInput
              aria-label="Выделено из УД №"
              className="case-mono"
              value={text(draft.parentNumber)}
              onChange={(v) => setDraft({ parentNumber: withoutBlanks(v) })}
            />
          </Field>
          <Field label="Дата возбуждения">
            <DateInput
              aria-label="Дата возбуждения"
              value={draft.initDate ?? null}
              onChange={(v) => setDraft({ initDate: v })}
            />
          </Field>
          <Field label="Следователь (текущий)">
            <ComboInput
              aria-label="Следователь (текущий)"
              value={text(draft.investigator)}
              options={investigators}
              onChange={(v) => setDraft({ investigator: v })}
            />
          </Field>
          <Field label="Статья УК РФ">
            <ComboInput
              aria-label="Статья УК РФ"
              value={article}
              options={articles}
              onChange={(v) => setDraft({ article: v })}
            />
          </Field>
          <Field label="Основная статья (листы окончания)">
            <TextInput
              value={text(draft.mainArticle)}
              placeholder={article}
              onChange={(v) => setDraft({ mainArticle: v })}
            />
          </Field>
        </div>
        <Field label="Краткая фабула">
          <TextArea rows={4} value={text(draft.fabula)} onChange={(v) => setDraft({ fabula: v })} />
        </Field>
        <Field label="Эпизоды по обвинит. заключению (по каждому эпизоду статья)">
          <TextArea
            rows={2}
            value={text(draft.episodes)}
            placeholder={article ? `1 эп.: ${article}` : undefined}
            onChange={(v) => setDraft({ episodes: v })}
          />
        </Field>
      </section>

      {parent || separated.length > 0 ? (
        <section className="case-block">
          <h3>Выделение</h3>
          {parent ? (
            <div className="case-links">
              <span className="case-muted">Выделено из</span>
              <Button size="sm" onClick={() => void openCase(parent.id)}>
                УД № {parent.number}
              </Button>
            </div>
          ) : null}
          {separated.length > 0 ? (
            <div className="case-links">
              <span className="case-muted">Выделены дела</span>
              {separated.map((c) => (
                <Button key={c.id} size="sm" onClick={() => void openCase(c.id)}>
                  УД № {c.number}
                </Button>
              ))}
            </div>
          ) : null}
        </section>
      ) : null}

      <section className="case-block">
        <h3>Отметки</h3>
        <div className="case-flags">
          {caseFlags.map((f) => (
            <span key={f.key} className="case-flag">
              <Checkbox
                label={f.label}
                checked={flags[f.key] === true}
                onChange={(v) =>
                  setDraft({ flags: { ...flags, [f.key]: v } as unknown as CriminalCase['flags'] })
                }
              />
              {(f.key === 'nlAccused' || f.key === 'nlVictim') && minors[f.key] && flags[f.key] !== true ? (
                <Badge kind="warn">есть н/л по возрасту</Badge>
              ) : null}
            </span>
          ))}
        </div>
      </section>

      <section className="case-block">
        <h3>Итоговые сведения (листы «Прокурору и в суд», «Прекращено»)</h3>
        <div className="case-grid">
          <Field label="Ущерб по обвинению, тыс. руб.">
            <TextInput value={text(draft.damage)} onChange={(v) => setDraft({ damage: v })} />
          </Field>
          <Field label="Возмещено, тыс. руб.">
            <TextInput value={text(draft.compensated)} onChange={(v) => setDraft({ compensated: v })} />
          </Field>
          <Field label="Арест имущества (ст. 115), тыс. руб.">
            <TextInput value={text(draft.arrest)} onChange={(v) => setDraft({ arrest: v })} />
          </Field>
          <Field label="Категория преступления" hint={categoryHint}>
            <TextInput
              value={text(draft.category)}
              placeholder="4"
              onChange={(v) => setDraft({ category: v })}
            />
          </Field>
          <Field label="Результат рассмотрения в суде">
            <TextInput value={text(draft.courtResult)} onChange={(v) => setDraft({ courtResult: v })} />
          </Field>
        </div>
      </section>

      <section className="case-block">
        <h3>Прочее</h3>
        <Field label="Стража (текст из импортированной таблицы)">
          <TextArea rows={2} value={text(draft.custodyText)} onChange={(v) => setDraft({ custodyText: v })} />
        </Field>
        <Field label="Примечание">
          <TextArea rows={2} value={text(draft.note)} onChange={(v) => setDraft({ note: v })} />
        </Field>
        {stored.importNote ? <div className="case-warning case-import-note">{stored.importNote}</div> : null}
        {material ? (
          <div className="case-links">
            <span className="case-muted">Материал проверки:</span>
            <Button
              size="sm"
              onClick={() =>
                navigate('materials', { openMaterialId: material.id, year: material.year ?? undefined })
              }
            >
              № {material.regNo} от {formatDate(material.regDate)}
            </Button>
          </div>
        ) : null}
      </section>
    </div>
  );
}
