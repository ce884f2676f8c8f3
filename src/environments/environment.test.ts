export const environment = {
  adAppKey: '0123456789abcdef0123456789abcdef0123456789abcdef',
  adAdapter: 'demo' as 'none' | 'demo',
};
