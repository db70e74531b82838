import { describe, expect, it } from 'vitest';
import { maskSecrets, maskUrl } from './maskUrl.ts';

describe('a database URL as messages show it', () => {
  it.each([
    ['postgres://reader:s3cret@db.example:5432/shop', 'postgres://reader:***@db.example:5432/shop'],
    ['postgresql://reader:p%40ss@db/shop?sslmode=require', 'postgresql://reader:***@db/shop?sslmode=require'],
    // An unencoded @ (and / and :) in the password: the host is after the last @ before the query.
    ['postgresql://reader:p@ss/w0rd:xyz@db:5432/shop', 'postgresql://reader:***@db:5432/shop'],
    ['postgresql://reader:p@ss@db/shop', 'postgresql://reader:***@db/shop'],
    ['postgresql://reader@db/shop', 'postgresql://reader@db/shop'],
    ['postgresql://reader:@db/shop', 'postgresql://reader:@db/shop'],
    ['postgresql:///shop?host=/run/postgresql', 'postgresql:///shop?host=/run/postgresql'],
    [
      'postgresql://reader@db/shop?password=s3cret&sslmode=verify-full',
      'postgresql://reader@db/shop?password=***&sslmode=verify-full',
    ],
    [
      'postgresql://db/shop?application_name=a@b&Password=x%26y',
      'postgresql://db/shop?application_name=a@b&Password=***',
    ],
    ['postgresql://u:a@db/shop?password=b#frag', 'postgresql://u:***@db/shop?password=***#frag'],
    ['report.html', 'report.html'],
    ['./data:2024@home.csv', './data:2024@home.csv'],
  ])('shows %s as %s', (url, shown) => {
    expect(maskUrl(url)).toBe(shown);
  });

  it('masks every spelling of the passwords in a message, and a password found elsewhere', () => {
    const url = 'postgresql://ana:p%40ss%2Bw0rd@db/shop?password=q%20r';
    const message = `lost ${url}: p%40ss%2Bw0rd, p@ss+w0rd, q r, q%20r and env-pw refused`;
    expect(maskSecrets(url, message, ['env-pw'])).toBe(
      'lost postgresql://ana:***@db/shop?password=***: ***, ***, ***, *** and *** refused',
    );
  });
});
