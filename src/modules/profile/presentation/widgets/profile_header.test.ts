import { describe, expect, it } from 'vitest';
import { profileTagItems } from './profile_header';

describe('profile header tags', () => {
  const thisYear = new Date().getFullYear();
  it.each([
    [['', '白袍控', '夜肝侠'], undefined, ['#白袍控']],
    [[' 急救派 ', '白袍控'], undefined, ['#急救派', '#白袍控']],
    [[], undefined, []],
    [['a'], `${thisYear - 30}-01-01`, ['#a', '#30岁']],
    [['a'], '2999-01-01', ['#a']],
  ])('%j with birthday %s shows %j', (tags, birthday, items) => {
    expect(profileTagItems(tags, birthday)).toEqual(items);
  });
});
