/*
 * Seeds the knowledge base of both demo companies with a category tree and articles. For each
 * company the tree is stored first, parents before children, and the new ids are remembered by
 * category name. The articles are then inserted against those ids, with authors and products also
 * resolved by name. The users and products must therefore exist before this runs.
 */
import { KNOW_TYPE } from '../../../contract';
import type { Repos } from '../store/store';
import type { Config } from '../config';

/** Shipped demo photos (server/demo-files/photos), under stored names. */
const PHOTO = {
  gauge: '827511ce9dab45989e8a8172742d38af.jpg',
  pump: 'e5604d734b73d823c3a1204614562d72.jpg',
  cabinet: 'be0353a373263040163404dfabd5717f.jpg',
};

/**
 * The type is repeated on every node because each one is stored with its own; children do not
 * inherit it from their parent.
 */
interface DemoCategory {
  name: string;
  type: number;
  child?: DemoCategory[];
}

const F = KNOW_TYPE.fault;
const G = KNOW_TYPE.general;

/** Three levels; both types at the top; leaves at the second and third level. */
const TREE_A: DemoCategory[] = [
  {
    name: '故障案例',
    type: F,
    child: [
      { name: '供水设备', type: F, child: [{ name: '压力异常', type: F }, { name: '水泵故障', type: F }] },
      { name: '空压机', type: F, child: [{ name: '排气温度高', type: F }, { name: '加载异常', type: F }] },
      { name: '冷水机组', type: F },
    ],
  },
  {
    name: '常用知识',
    type: G,
    child: [
      { name: '操作规程', type: G, child: [{ name: '日常巡检', type: G }, { name: '开停机步骤', type: G }] },
      { name: '保养手册', type: G },
      { name: '安全规范', type: G },
    ],
  },
];

/**
 * Tree of company 2. Names need to be unique only within one tree, since seedCompany builds a
 * fresh name map for each company.
 */
const TREE_B: DemoCategory[] = [
  { name: '锅炉故障', type: F, child: [{ name: '燃烧系统', type: F }] },
  { name: '锅炉知识', type: G, child: [{ name: '运行规程', type: G }] },
];

interface DemoArticle {
  /**
   * Must equal the name of a node in the same company's tree, or seeding stops with an error.
   */
  category: string;
  /** Product by name; empty for "其他". */
  product: string;
  /**
   * Username of the author, not the display name; it is looked up with byUsername.
   */
  author: string;
  title: string;
  /**
   * In the data below, articles in fault categories fill symptom, analysis and results, and those
   * in general categories fill detailed. Whatever is left out is stored as an empty string.
   */
  symptom?: string;
  analysis?: string;
  results?: string;
  detailed?: string;
  /** Each demo photo belongs to one article alone, so deleting an article removes only its own. */
  img?: string[];
  /**
   * Stored as one comma-joined string, as is img, so a name must not contain a comma.
   */
  files?: string[];
  /** Days before the seed. */
  age: number;
}

const ARTICLES_A: DemoArticle[] = [
  {
    category: '压力异常', product: '恒压供水设备', author: 'engineer', age: 20,
    title: '出口压力频繁波动',
    symptom: '夜间用水低谷时出口压力在 0.3~0.6MPa 之间来回波动，水泵频繁启停。',
    analysis: '压力传感器信号线屏蔽层未接地，变频器 PID 积分时间过短。',
    results: '重新接好屏蔽层，将积分时间由 0.5s 调整为 2s，观察一周压力稳定。',
    img: [PHOTO.gauge, PHOTO.cabinet],
  },
  {
    category: '水泵故障', product: '恒压供水设备', author: 'admin', age: 15,
    title: '2#泵无法远程启动',
    symptom: '远程启停指令下发后 2#泵不运行，本地手动可以启动。',
    analysis: '远程启停继电器触点烧蚀，PLC 输出正常。',
    results: '更换中间继电器，测试远程启停 10 次均正常。',
    img: [PHOTO.pump],
  },
  {
    category: '排气温度高', product: '螺杆空压机', author: 'engineer', age: 10,
    title: '夏季排气温度超过 105℃',
    symptom: '环境温度 35℃ 以上时排气温度报警，空压机停机。',
    analysis: '冷却器翅片积尘严重，散热不足。',
    results: '用压缩空气反吹冷却器，加装机房排风扇。',
  },
  {
    category: '冷水机组', product: '', author: 'admin', age: 8,
    title: '冷冻水流量开关误报',
    symptom: '机组启动后 30 秒报冷冻水断流。',
    analysis: '流量开关靶片安装方向装反。',
    results: '按水流方向重新安装流量开关。',
  },
  {
    category: '保养手册', product: '恒压供水设备', author: 'admin', age: 5,
    title: '恒压供水设备维护手册',
    detailed: '本手册说明恒压供水设备的日常巡检、定期保养和常见故障处理，请下载附件查看全文。\n每月清洗过滤器，每季度检查机械密封，每年校验压力传感器。',
    files: ['manuals/恒压供水设备维护手册.pdf'],
  },
  {
    category: '日常巡检', product: '', author: 'engineer', age: 2,
    title: '泵房日常巡检要点',
    detailed: '一看：压力表、液位计读数是否正常；\n二听：水泵、电机有无异响；\n三摸：电机外壳温度是否过高；\n四记：记录累计流量和运行时间。',
  },
];

const ARTICLES_B: DemoArticle[] = [
  {
    category: '燃烧系统', product: '', author: 'other', age: 3,
    title: '锅炉点火失败',
    symptom: '点火程序结束后火焰检测无信号。',
    analysis: '点火电极积碳。',
    results: '清理电极并调整间隙至 3mm。',
  },
];

async function seedCompany(repos: Repos, cusId: number, tree: DemoCategory[], articles: DemoArticle[], now: number): Promise<void> {
  const ids = new Map<string, number>();
  // Depth first: a node is inserted before its children because they need its id as parent. The
  // index is the node's place among its siblings and starts again at 0 in each list.
  const add = async (nodes: DemoCategory[], parent: number | null): Promise<void> => {
    for (const [i, n] of nodes.entries()) {
      const id = await repos.knowledge.addCategory(cusId, parent, n.name, n.type, i);
      // Keyed by the bare name and not the path, so two nodes of one tree sharing a name would
      // leave only the later id, and articles would land there.
      ids.set(n.name, id);
      if (n.child) await add(n.child, id);
    }
  };
  await add(tree, null);
  // Limited to this company's products, so an article cannot be tied to a product of the other
  // one.
  const products = new Map((await repos.devices.products(cusId)).map((p) => [p.name, p.id]));
  for (const a of articles) {
    const author = await repos.users.byUsername(a.author);
    const category = ids.get(a.category);
    // An unknown author or category stops the seed, whereas an unknown product name only falls
    // back to 0, the same value as an article without a product.
    if (!author || !category) throw new Error(`demo article ${a.title}: unknown author or category`);
    await repos.knowledge.insert(
      cusId,
      author.id,
      {
        category_id: category,
        pro_item_id: a.product ? (products.get(a.product) ?? 0) : 0,
        title: a.title,
        symptom: a.symptom ?? '',
        analysis: a.analysis ?? '',
        results: a.results ?? '',
        detailed: a.detailed ?? '',
        img_url: (a.img ?? []).join(','),
        file_url: (a.files ?? []).join(','),
      },
      Math.floor(now / 1000) - a.age * 86_400,
    );
  }
}

/** Demo records of this area, written once with the rest of the demo data. */
export async function seedKnowledge(repos: Repos, _config: Config): Promise<void> {
  // Taken once so that both companies count ages from the same moment. Articles are stored in
  // whole seconds: an age of 20 lies 20 × 86,400 = 1,728,000 seconds back.
  const now = Date.now();
  await seedCompany(repos, 1, TREE_A, ARTICLES_A, now);
  await seedCompany(repos, 2, TREE_B, ARTICLES_B, now);
}
