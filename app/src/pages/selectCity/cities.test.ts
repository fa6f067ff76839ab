import { describe, expect, it } from 'vitest'
import type { City } from '@lumetra/contract'
import { buildSections, cityLocation, filterCities, indexRows, sectionKey } from './cities'

const city = (name: string, id = 0): City => ({
  id,
  name,
  adcode: String(110000 + id),
  center: '116.40,39.90',
})

describe('sectionKey', () => {
  it.each([
    ['北京', 'B'],
    ['  上海', 'S'],
    // 重 alone is "zhong" and 厦 alone "sha": the names carry their own readings
    ['重庆', 'C'],
    ['重庆市', 'C'],
    ['厦门市', 'X'],
    ['  厦门', 'X'],
    ['番禺区', 'P'],
    ['乐清市', 'Y'],
    // a name without a reading of its own takes its first character's: 乐 of 乐山 is "le"
    ['乐山市', 'L'],
    // the name's own reading needs both characters
    ['厦', 'S'],
    ['长沙', 'C'],
    ['蚌埠', 'B'],
    ['亳州', 'B'],
    ['泸州', 'L'],
    ['漯河', 'L'],
    ['儋州', 'D'],
    ['衢州', 'Q'],
    ['齐齐哈尔', 'Q'],
    ['鹤岗', 'H'],
    ['lhasa', 'L'],
    ['Xining', 'X'],
    ['3D城', '#'],
    ['@城', '#'],
    ['', '#'],
    ['ä城', '#'],
  ])('%j is filed under %s', (name, key) => {
    expect(sectionKey(name)).toBe(key)
  })

  it('asks the converter for the first character only', () => {
    const asked: string[] = []
    sectionKey('长沙', (c) => (asked.push(c), 'q'))
    expect(asked).toEqual(['长'])
  })

  it("takes a name's own reading before its first character's", () => {
    const places = { 长安: 'Q' }
    expect(sectionKey('长安区', () => 'c', places)).toBe('Q')
    expect(sectionKey('长沙市', () => 'c', places)).toBe('C')
  })
})

describe('buildSections', () => {
  const hot = [city('北京', 1), city('上海', 2)]
  const all = [
    city('上海', 2),
    city('北京', 1),
    city('3D城', 9),
    city('深圳', 3),
    city('保定', 4),
    city('重庆', 5),
    city('厦门', 6),
    city('郑州', 7),
  ]

  it('puts 热门 first, then "#" and the letters in text order, keeping list order within a letter', () => {
    const { titles, sections } = buildSections(all, hot)
    expect(titles).toEqual(['热门', '#', 'B', 'C', 'S', 'X', 'Z'])
    expect(sections.map((s) => s.map((c) => c.name))).toEqual([
      ['北京', '上海'],
      ['3D城'],
      ['北京', '保定'],
      ['重庆'],
      ['上海', '深圳'],
      ['厦门'],
      ['郑州'],
    ])
  })

  it('keeps the whole hot list when the search matches nothing', () => {
    const { titles, sections } = buildSections(filterCities(all, '不存在'), hot)
    expect(titles).toEqual(['热门'])
    expect(sections).toEqual([hot])
  })

  it.each([
    ['', 8],
    ['上', 1],
    ['城', 1],
    ['D', 1],
    ['d', 0], // case-sensitive
  ])('search %j matches %i cities', (text, n) => {
    expect(filterCities(all, text)).toHaveLength(n)
  })
})

describe('cityLocation', () => {
  it('splits the centre into longitude first, latitude second, both as texts', () => {
    expect(cityLocation({ id: 1, name: '杭州', adcode: 330100, center: '120.15507,30.274084' })).toEqual({
      address: { district: '杭州', adcode: 330100 },
      latitude: '30.274084',
      longitude: '120.15507',
    })
  })
})

describe('indexRows', () => {
  it.each([
    // a few letters stand in one column
    [3, 779, 3],
    // exactly as many as fit (17 × 44 = 748 ≤ 779)
    [17, 779, 17],
    // one more spills into a second column, shared evenly
    [18, 779, 9],
    // the hot entry and 21 letters of a real city list on a 390×844 phone
    [22, 779, 11],
    // every key there can be: the hot entry, "#" and 26 letters
    [28, 779, 14],
    // a short window takes four columns of 7 (three would need 10 rows, and only 9 fit)
    [28, 400, 7],
    // a window too short for even one letter still draws them, one per row of a column each
    [4, 30, 1],
    [0, 779, 1],
  ])('%i entries in %i px: %i rows', (count, height, rows) => {
    expect(indexRows(count, height)).toBe(rows)
    // whatever the rows, every entry has a cell and no column is longer than the window allows
    expect(rows * Math.ceil(count / rows)).toBeGreaterThanOrEqual(count)
    if (height >= 44) expect(rows * 44).toBeLessThanOrEqual(height)
  })
})
