import { describe, expect, it } from 'vitest';

import { PRIVACY_POLICY, USER_AGREEMENT } from '../../contract/legal';

describe.each([
  [
    PRIVACY_POLICY,
    '隐私政策',
    [
      ['一、我们收集的信息', 4],
      ['二、信息的使用', 4],
      ['三、Cookie 与本地存储', 1],
      ['四、信息的共享', 3],
      ['五、数据存储与安全', 3],
      ['六、您的权利', 4],
      ['七、未成年人保护', 1],
      ['八、政策的更新', 1],
      ['九、联系我们', 1],
    ],
  ],
  [
    USER_AGREEMENT,
    '用户协议',
    [
      ['一、协议范围', 2],
      ['二、账号注册与安全', 4],
      ['三、内容发布规范', 3],
      ['四、知识产权', 3],
      ['五、行为规范', 4],
      ['六、免责声明', 3],
      ['七、服务的变更与终止', 1],
      ['八、协议的变更', 1],
      ['九、联系我们', 1],
    ],
  ],
] as const)('%s', (doc, title, sections) => {
  it('has its title, date line, headings and paragraph counts', () => {
    expect(doc.title).toBe(title);
    expect(doc.updatedAt).toBe('更新日期：2026 年 8 月 3 日');
    expect(doc.sections.map((s) => [s.title, s.body.length])).toEqual(sections);
  });

  it('names the product in both scripts in its intro and has no empty paragraph', () => {
    expect(doc.intro).toContain('绒爪屋');
    expect(doc.intro).toContain('PURRLOFT');
    expect(doc.sections.flatMap((s) => s.body).every((p) => p.trim().length > 10)).toBe(true);
  });
});
