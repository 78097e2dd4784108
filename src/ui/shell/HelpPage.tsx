// The help page: the program's keys, the table gestures, the report editor,
// typed dates and the colour marks, each as a two-column table.
import { Fragment } from 'react';

export interface HelpTableData {
  /**
   * Heading of the table and its React key on the page, so no two tables may share a title.
   */
  title: string;
  /** Draw the left column as key caps. */
  keys?: boolean;
  /**
   * Pairs of the left and right cell, in the order they are drawn. The left one is also the row's
   * React key, so it must not repeat within a table.
   */
  rows: readonly (readonly [string, string])[];
}

/**
 * Plain text with no link to the code that handles the keys and gestures: a changed shortcut has
 * to be changed here as well. Tables and rows appear in this order.
 */
export const helpTables: readonly HelpTableData[] = [
  {
    title: 'Клавиши',
    keys: true,
    rows: [
      ['Ctrl+K / Ctrl+Shift+F', 'поиск по всей базе: лица, дела, материалы'],
      ['Ctrl+N', 'новый материал (раздел «Материалы») или новое дело (раздел «Уголовные дела»)'],
      ['Ctrl+F', 'поиск в реестре'],
      ['Ctrl+S', 'сохранить открытую карточку'],
      ['Ctrl+Z / Ctrl+Y', 'отменить / повторить последнее изменение'],
      ['Esc', 'закрыть окно или карточку'],
      ['Ctrl+Shift+0', 'вернуть исходный вид таблицы под курсором'],
      ['← / →', 'предыдущий / следующий бэкап (раздел «Бэкапы»)'],
    ],
  },
  {
    title: 'Таблицы',
    rows: [
      ['Щелчок по заголовку', 'сортировка и фильтр по значениям столбца'],
      ['Перетащить край заголовка', 'изменить ширину столбца (двойной щелчок — исходная ширина)'],
      ['Перетащить заголовок', 'переставить столбец'],
      ['Правая кнопка по заголовку', 'скрыть столбец, показать скрытые, вернуть исходный вид таблицы'],
      ['Правая кнопка по строке', 'действия с материалом или делом, копирование'],
    ],
  },
  {
    title: 'Отчёты',
    rows: [
      [
        'Щелчок по ячейке отчёта',
        'показать, из каких материалов и дел сложилось число, и изменить правило ячейки',
      ],
      ['Стрелки, Enter', 'перейти к соседней ячейке, открыть выбранную'],
      ['Стандартно', 'число считается программой по правилу формы'],
      ['Свой расчёт', 'своё правило подсчёта для ячейки вместо стандартного'],
      ['Вручную', 'число вводится на отчётный период, для строк, которых нет в программе'],
      ['Флажки справа', 'включить или исключить отдельные материалы и дела из числа ячейки'],
      [
        'Цвет ячейки',
        'без заливки — расчёт программы, голубой — свой расчёт, зелёный — введено вручную, серый — программа не считает, штриховка — форма не заполняется',
      ],
    ],
  },
  {
    title: 'Ввод дат',
    rows: [
      [
        '01.02.2026, 0102, 01.02',
        'дата; без года — год поля: в выборе периода год периода, в остальных полях текущий',
      ],
      ['с', 'сегодня'],
    ],
  },
  {
    title: 'Обозначения',
    rows: [
      ['КРСП, «принятое решение» красным', 'решение принято, но не сдано руководителю'],
      ['КРСП, «принятое решение» жёлтым', 'остаток'],
      ['Срок красным / жёлтым', 'срок истёк / истекает'],
    ],
  },
];

/** Key names as key caps; "+" and "/" between them stay plain. */
function KeyCaps({ text }: { text: string }) {
  // Splits at spaces only, so «Ctrl+K / Ctrl+Shift+F» becomes two caps, Ctrl+K and Ctrl+Shift+F,
  // with a plain slash between them. A combination written without spaces stays on one cap. The
  // space removed by the split is put back before each part but the first. Index keys are enough
  // because the parts of a text keep their order.
  return (
    <>
      {text.split(' ').map((part, i) => (
        <Fragment key={i}>
          {i > 0 ? ' ' : null}
          {part === '+' || part === '/' ? part : <kbd className="app-kbd">{part}</kbd>}
        </Fragment>
      ))}
    </>
  );
}

/**
 * Only a table with keys set has its left column split into caps; elsewhere, as in «Стрелки,
 * Enter», the term is drawn as written.
 */
export function HelpTable({ table }: { table: HelpTableData }) {
  return (
    <section className="help-panel">
      <h2 className="help-title">{table.title}</h2>
      <table className="help-table">
        <tbody>
          {table.rows.map(([term, text]) => (
            <tr key={term}>
              <th scope="row">{table.keys ? <KeyCaps text={term} /> : term}</th>
              <td>{text}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}

/**
 * Takes nothing from the store; what it shows depends on helpTables alone.
 */
export function HelpPage() {
  return (
    <div className="help-page">
      {helpTables.map((t) => (
        <HelpTable key={t.title} table={t} />
      ))}
    </div>
  );
}
