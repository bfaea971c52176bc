/*
 * Builds a complete catalogue and school in code, for when the content files are absent. The
 * result goes to the seeding without passing through the parsers, so the rules they enforce have
 * to hold here by construction: one demo book, known publisher keys and the required student
 * names. Most of the bulk comes from loops that combine short lists, which gives the same content
 * on every call.
 */
import type {
  Catalogue,
  ContentBook,
  ContentStudent,
  ContentUnit,
  ContentWord,
  SchoolContent,
} from "./contentTypes.ts";

// A small built-in set, used only while the content files do not exist.

function word(spell: string, phonetic: string, partOfSpeech: string, meaning: string): ContentWord {
  // The stars in a spelling are dropped for the file name and spaces become underscores:
  // "class*room" gives classroom.mp3 and "ice cream" gives ice_cream.mp3. The stored spelling
  // keeps its star.
  const file = spell.replaceAll("*", "").toLowerCase().replaceAll(" ", "_");
  return { spell, phonetic, partOfSpeech, meaning, audio: `/audio/${file}.mp3` };
}

export function fallbackCatalogue(): Catalogue {
  // Two units of ten words each. The size of the first one also feeds the learning figures that
  // the seeding works out for each student.
  const demoUnits: ContentUnit[] = [
    {
      name: "Unit 1 My name's Gina",
      words: [
        word("name", "neɪm", "n.", "名字"),
        word("nice", "naɪs", "adj.", "令人愉快的"),
        word("meet", "miːt", "v.", "遇见"),
        word("my", "maɪ", "pron.", "我的"),
        word("class*room", "ˈklɑːsruːm", "n.", "教室"),
        word("friend", "frend", "n.", "朋友"),
        word("phone", "fəʊn", "n.", "电话"),
        word("number", "ˈnʌmbə", "n.", "数字；号码"),
        word("first", "fɜːst", "adj.", "第一的"),
        word("last", "lɑːst", "adj.", "最后的"),
      ],
    },
    {
      name: "Unit 2 This is my sister",
      words: [
        word("sister", "ˈsɪstə", "n.", "姐；妹"),
        word("mother", "ˈmʌðə", "n.", "母亲"),
        word("father", "ˈfɑːðə", "n.", "父亲"),
        word("parent", "ˈpeərənt", "n.", "父（母）亲"),
        word("brother", "ˈbrʌðə", "n.", "兄；弟"),
        word("family", "ˈfæməli", "n.", "家；家庭"),
        word("photo", "ˈfəʊtəʊ", "n.", "照片"),
        word("sky", "skaɪ", "n.", "天空"),
        word("black*board", "ˈblækbɔːd", "n.", "黑板"),
        word("ice cream", "ˌaɪs ˈkriːm", "n.", "冰淇淋"),
      ],
    },
  ];
  // Called anew for each unit, so no two units share a word array even though the words are the
  // same.
  const otherUnit = (name: string): ContentUnit => ({
    name,
    words: [
      word("apple", "ˈæpl", "n.", "苹果"),
      word("banana", "bəˈnɑːnə", "n.", "香蕉"),
      word("orange", "ˈɒrɪndʒ", "n.", "橙子"),
      word("water", "ˈwɔːtə", "n.", "水"),
    ],
  });
  // The only book marked demo; the loop below adds its ten with demo set to false.
  const books: ContentBook[] = [
    {
      key: "demo-g7a",
      publisher: "demo",
      code: "DEMO7A",
      name: "英语 七年级上册",
      grade: "七年级",
      volume: "上册",
      cover: "/covers/demo-g7a.png",
      demo: true,
      units: demoUnits,
    },
  ];
  const grades = ["七年级", "八年级", "九年级"];
  for (let i = 0; i < 10; i++) {
    // i % 3 stays within 0 to 2, so the fallback after ?? is never used; it only satisfies the
    // type of an indexed read.
    const grade = grades[i % 3] ?? "七年级";
    const volume = i % 2 === 0 ? "下册" : "上册";
    // Books 0 to 4 go to the first publisher and 5 to 9 to the second. For example i = 4 gives
    // grade 八年级, volume 下册, key other-4 and code OT4.
    books.push({
      key: `other-${i}`,
      publisher: i < 5 ? "demo" : "other",
      code: `OT${i}`,
      name: `英语 ${grade}${volume}`,
      grade,
      volume,
      cover: `/covers/other-${i}.png`,
      demo: false,
      units: [otherUnit("Unit 1 Food"), otherUnit("Unit 2 Drinks")],
    });
  }
  // These two keys have to match the publisher values used for the books above.
  return {
    publishers: [
      { key: "demo", name: "示范教育出版社" },
      { key: "other", name: "另一教育出版社" },
    ],
    books,
  };
}

export function fallbackSchool(): SchoolContent {
  // Six surnames and five given names have no common factor, so the 30 students get 30 different
  // pairs. Student 1 takes index 1 of both lists and becomes 李小红; student 30 takes index 0 of both
  // and becomes 王小明.
  const surnames = ["王", "李", "张", "刘", "陈", "杨"];
  const given = ["小明", "小红", "晓东", "思雨", "子涵"];
  const students: ContentStudent[] = [];
  // Counting from 1 yields student1 to student30, which covers the names that parseSchool demands
  // of a file.
  for (let i = 1; i <= 30; i++) {
    students.push({
      username: `student${i}`,
      name: `${surnames[i % surnames.length] ?? "王"}${given[i % given.length] ?? "小明"}`,
      sex: i % 2 === 1 ? "男" : "女",
    });
  }
  return {
    school: { name: "示范市第一中学", address: "示范市学府路1号" },
    teacher: { name: "周老师" },
    principal: { name: "吴校长" },
    className: "七年级（3）班",
    students,
    bulletins: [
      { title: "期中考试安排", publisher: "principal", daysAgo: 3, html: "<p>期中考试将于下周一开始。</p>" },
      { title: "英语单词竞赛", publisher: "teacher", daysAgo: 8, html: "<p>本周五举行英语单词竞赛。</p>" },
    ],
    boardMessages: [
      { from: "teacher", username: "student1", daysAgo: 2, text: "记得完成本周的单词任务。", picture: null },
      {
        from: "student",
        username: "student1",
        daysAgo: 1,
        text: "老师，我已经完成第一单元了。",
        picture: null,
      },
    ],
  };
}
