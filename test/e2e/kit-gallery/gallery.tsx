// A page of the kit's elements for the end-to-end checks and for looking at
// them; built only by the tests, never part of the program.
import { StrictMode, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import {
  Badge,
  Button,
  Checkbox,
  ComboInput,
  ContextMenu,
  contextMenuHandler,
  DataTable,
  DateInput,
  Drawer,
  Field,
  Icon,
  iconPaths,
  Modal,
  NumberInput,
  rowNumberColumn,
  Segmented,
  Select,
  StatTile,
  TableZoomBar,
  Tabs,
  TermBadge,
  TextInput,
  type TableColumn,
} from '../../../src/ui/kit/index.ts';

/**
 * Renders one page that holds the kit's controls, a large table, a modal and a drawer, all driven
 * by the local state of a single component. Two address parameters shape it: rows sets how many
 * table rows are generated, and theme sets the theme attribute on the document element. The rows
 * are computed from their index alone, so every load with the same count shows the same data. The
 * script part at the end sets the theme and adds the styles before the first render.
 */
interface Row {
  id: number;
  no: string;
  date: string;
  who: string;
  kind: string;
  text: string;
}

const people = ['Иванов И. И.', 'Петров П. П.', 'Сидорова А. В.', 'Кузнецов Д. С.', 'Смирнова Е. А.'];
const kinds = ['ВУД', 'Отказ', 'По подследственности', 'В суд', 'Приобщено'];

/**
 * Uses no randomness or clock, so a check can work out what any row contains from its number.
 */
function makeRows(n: number): Row[] {
  const rows: Row[] = [];
  for (let i = 0; i < n; i++) {
    // The day stays within 1 to 28, so the date exists in every month, February included. For i =
    // 30 the day is 3 and the month 7, giving 2026-07-03.
    const day = (i % 28) + 1;
    const month = (i % 12) + 1;
    // Ids start at 1 and are unique, which the table relies on for its row keys. Stepping by 7
    // through five kinds visits them in the order 0, 2, 4, 1, 3. Both this and the list of people
    // repeat every five rows, so a given person has the same kind in all of their rows.
    rows.push({
      id: i + 1,
      no: String(i + 1),
      date: `2026-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`,
      who: people[i % people.length],
      kind: kinds[(i * 7) % kinds.length],
      text: `Сообщение о преступлении № ${i + 1}: кража имущества из помещения`,
    });
  }
  return rows;
}

/**
 * The number column sorts by the numeric id, not by its text, since as strings "10" would come
 * before "2".
 */
const columns: TableColumn<Row>[] = [
  rowNumberColumn,
  { key: 'no', label: 'Рег. №', width: 80, align: 'right', sort: (r) => r.id },
  {
    key: 'date',
    label: 'Дата',
    width: 100,
    // Display only: 2026-03-05 is shown as 05.03.2026.
    render: (r) => r.date.split('-').reverse().join('.'),
    // The stored form puts year, month and day in that order with zero padding, so comparing
    // strings gives date order. Sorting by the rendered text would group by day first.
    sort: (r) => r.date,
  },
  { key: 'who', label: 'Следователь', width: 160 },
  {
    key: 'kind',
    label: 'Решение',
    width: 170,
    // The three kinds not named here share the transfer look.
    render: (r) => (
      <Badge kind={r.kind === 'ВУД' ? 'vud' : r.kind === 'Отказ' ? 'refusal' : 'transfer'}>{r.kind}</Badge>
    ),
  },
  { key: 'text', label: 'Фабула', width: 'auto' },
];

function Gallery() {
  // Read from the address once, on mount; without the parameter there are 30000 rows. Text that is
  // not a number gives NaN, the loop in makeRows then does not run, and the table is empty.
  const [count, setCount] = useState(() => Number(new URLSearchParams(location.search).get('rows') ?? 30000));
  // Keeps the same array until the count changes. Without it every keystroke in the form would
  // build all the rows again and hand the table a new array.
  const rows = useMemo(() => makeRows(count), [count]);
  // Holds the row's id, not its position, so sorting does not move the selection. It is not
  // cleared when the count drops to 100, so it may name a row that is gone.
  const [selected, setSelected] = useState<number | null>(null);
  // Shared by the toolbar's choice and the one in the modal, so a change in either shows in both.
  const [month, setMonth] = useState('Июнь');
  const [who, setWho] = useState('');
  const [date, setDate] = useState<string | null>('2026-02-01');
  // The field accepts a maximum of 99 but reports an error above 30, so 31 shows the error state
  // while staying under the maximum. An empty field is null and shows no error.
  const [num, setNum] = useState<number | null>(12);
  // The tab, the segment and the checkbox feed only their own controls; none of them filters the
  // table.
  const [tab, setTab] = useState('materials');
  const [seg, setSeg] = useState('all');
  const [flag, setFlag] = useState(true);
  // The modal and the drawer are mounted only while their flag is true, so each opening starts
  // from a fresh element.
  const [modal, setModal] = useState(false);
  const [drawer, setDrawer] = useState(false);
  return (
    <div className="gallery">
      <div className="g-bar">
        <Button variant="primary" icon="plus">
          Новая запись
        </Button>
        <Button data-testid="shrink" onClick={() => setCount(100)}>
          Оставить 100 строк
        </Button>
        <Button icon="excel">Экспорт</Button>
        <Button icon="edit" title="Изменить" />
        <Button variant="danger" icon="trash" size="sm">
          Удалить
        </Button>
        <Button variant="ghost" icon="refresh" size="xs">
          Обновить
        </Button>
        <Select value={month} onChange={setMonth} options={['Май', 'Июнь', 'Июль']} aria-label="Месяц" />
        <Segmented
          value={seg}
          onChange={setSeg}
          options={[
            { value: 'all', label: 'Все' },
            { value: 'work', label: 'В работе' },
            { value: 'over', label: 'Просрочено' },
          ]}
        />
        <Checkbox checked={flag} onChange={setFlag} label="Только мои" />
        <Button onClick={() => setModal(true)}>Окно</Button>
        <Button onClick={() => setDrawer(true)}>Панель</Button>
        <span className="g-grow" />
        <TableZoomBar />
      </div>
      <Tabs
        value={tab}
        onChange={setTab}
        tabs={[
          { key: 'materials', label: 'Материалы', count: 12 },
          { key: 'cases', label: 'Дела', count: 0 },
          { key: 'custody', label: 'Стража' },
        ]}
      />
      <div className="g-form">
        <Field label="Следователь" hint="Из справочника">
          <ComboInput value={who} onChange={setWho} options={people} />
        </Field>
        <Field label="Дата">
          <DateInput value={date} onChange={setDate} defaultYear={2026} />
        </Field>
        <Field label="Срок, сут." error={num !== null && num > 30 ? 'Не больше 30' : undefined}>
          <NumberInput value={num} onChange={setNum} max={99} />
        </Field>
        <Field label="Примечание">
          <TextInput value="" onChange={() => {}} placeholder="Текст" />
        </Field>
        <StatTile t="Зарегистрировано" v="1 284" d="с 01.01.2026" kind="accent" />
        <StatTile t="Просрочено" v="7" kind="danger" onClick={() => {}} />
        <div className="g-terms">
          <TermBadge start="2026-01-01" until="2026-03-06" at="2026-03-03" />
          <TermBadge start="2026-01-01" until="2026-03-06" at="2026-03-08" days prefix />
          <Badge kind="ok">В суд</Badge>
          <Badge kind="pending">Не вручено</Badge>
          <Badge kind="outline">Черновик</Badge>
        </div>
      </div>
      <div className="g-icons">
        {Object.keys(iconPaths).map((n) => (
          <span key={n} title={n}>
            <Icon name={n} size={16} />
          </span>
        ))}
      </div>
      <div className="g-table">
        <DataTable
          id="gallery"
          columns={columns}
          rows={rows}
          rowKey={(r) => r.id}
          selectedKey={selected}
          onRowClick={(r) => setSelected(r.id)}
          rowMenu={(r) => [{ label: `Открыть № ${r.no}`, icon: 'open', bold: true }]}
          rowClass={(r) => (r.id % 17 === 0 ? 'overdue' : null)}
        />
      </div>
      <div
        className="g-corner"
        data-testid="corner"
        onContextMenu={contextMenuHandler(() => [
          { title: 'Отложить' },
          { label: 'На час', icon: 'clock' },
          { label: 'До завтра', icon: 'calendar', hint: 'Ctrl+D' },
          { sep: true },
          { label: 'Удалить напоминание', icon: 'trash', danger: true },
        ])}
      >
        угол
      </div>
      {modal ? (
        <Modal
          title="Показать скрытые столбцы"
          size="sm"
          onClose={() => setModal(false)}
          footer={
            <>
              <Button onClick={() => setModal(false)}>Отмена</Button>
              <Button variant="primary" icon="check" onClick={() => setModal(false)}>
                Показать
              </Button>
            </>
          }
        >
          <Select
            value={month}
            onChange={setMonth}
            options={['Май', 'Июнь', 'Июль']}
            aria-label="Месяц в окне"
          />
        </Modal>
      ) : null}
      {drawer ? (
        <Drawer
          title="Карточка материала"
          subtitle="КРСП № 123 от 01.02.2026"
          onClose={() => setDrawer(false)}
        >
          Содержимое
        </Drawer>
      ) : null}
      <ContextMenu />
    </div>
  );
}

const theme = new URLSearchParams(location.search).get('theme');
// Without a theme in the address the attribute is left alone. Set before rendering, so the first
// paint already has the chosen theme.
if (theme) document.documentElement.dataset.theme = theme;
const style = document.createElement('style');
// The column fills the window and the table takes the height left over. Its min-height of 0 lets
// it shrink below the height of its content; without that, thousands of rows could stretch it past
// the window. The corner is pinned to the bottom right, where a menu opened at the pointer has
// almost no room to the right or below.
style.textContent = `
.gallery { display: flex; flex-direction: column; gap: 10px; height: 100vh; box-sizing: border-box; padding: 12px; }
.g-bar, .g-form, .g-terms, .g-icons { display: flex; gap: 8px; align-items: center; flex-wrap: wrap; }
.g-form { align-items: flex-end; }
.g-form .k-field { width: 200px; }
.g-form .k-tile { width: 160px; }
.g-grow { flex: 1; }
.g-icons { color: var(--k-text-dim); gap: 10px; }
.g-table { flex: 1; min-height: 0; }
.g-corner { position: fixed; right: 0; bottom: 0; width: 40px; height: 40px; background: var(--k-surface-3); font-size: 10px; }
`;
document.head.appendChild(style);
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Gallery />
  </StrictMode>,
);
