// The column rules of form № 241 and the notes of its rows: the article
// groups of section 12, the severity codes of section 10, the minors column
// of section 9, and the explanations that the cell editor shows beside a
// row's standard calculation.
import { deepFreeze } from '../../model/freeze.ts';

/** Section id → column label → the article numbers whose cases the column counts. */
export const form241ArticleGroups: Readonly<Record<string, Readonly<Record<string, readonly string[]>>>> =
  deepFreeze({
    '12': {
      'ст. 109': ['109'],
      'ст. 131': ['131'],
      'ст. 132': ['132'],
      'ст. 145.1': ['145.1'],
      // 159.4 is not among them.
      'ст. 158-159.6': ['158', '159', '159.1', '159.2', '159.3', '159.5', '159.6'],
      'ст.161-163': ['161', '162', '163'],
      'ст. 171.2': ['171.2'],
      'ст. 198-199.4': ['198', '199', '199.1', '199.2', '199.3', '199.4'],
      'ст. 238': ['238'],
      'ст. 285-286': ['285', '286'],
      'ст. 290-291.2': ['290', '291', '291.1', '291.2'],
      'ст. 293': ['293'],
    },
  });

/** Section id → column label → the severity code of the case's most severe category. */
export const form241SeverityColumns: Readonly<Record<string, Readonly<Record<string, string>>>> = deepFreeze({
  '10': { 'особо тяжких': '4', тяжких: '1', 'средней тяжести': '3', 'небольшой тяжести': '2' },
});

/** Section id → the labels of its minors columns. */
export const form241MinorColumns: Readonly<Record<string, readonly string[]>> = deepFreeze({
  '9': ['в т.ч. в отношении н/летних'],
});

/** Section id and row number joined by a colon → the row's note. */
export const form241Notes: Readonly<Record<string, string>> = deepFreeze({
  '1:1': 'Материалы всех книг без решения на день перед началом периода.',
  '1:3': 'Отбор по словам в фабуле: «безвестн», «исчезнов», «пропал».',
  '1:4': 'Отбор по графе «Откуда поступило»: содержит «прокурат».',
  '1:18': 'Отбор по слову «труп» в фабуле.',
  '1:24': 'Материалы всех книг без решения на конец периода.',
  '1:26': 'Срок от регистрации до первичного решения.',
  '3:5': 'По графе «Кем отменено»: содержит «руковод».',
  '4:19': 'Дела, принятые к производству после отмены постановления о прекращении (возобновлено).',
  '5:8': 'Дела, принятые к производству после отмены постановления о приостановлении (возобновлено).',
  '9:1': 'Продления срока следствия, после которых общий срок не более 3 месяцев.',
  '13:1': 'Отбор по графе «Откуда поступило»: содержит «заявлен».',
});
