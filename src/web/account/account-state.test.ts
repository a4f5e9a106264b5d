/*
 * Exercises the input rules, the date cut and the refusal texts as plain functions, without
 * rendering a page. In the tables each row gives the input first and the expected results after
 * it.
 */
import { describe, expect, it } from 'vitest';
import { isEmailAddress, loginInputValid, registerInputValid, registrationDate } from './account-state';
import { loginRefusalText } from './user-login-page';

describe('account input rules', () => {
  it.each([
    ['a@b.c', '12345', false, false],
    ['a@b.c', '123456', true, false],
    ['ab@c.d', '123456', true, true],
    ['', '123456', false, false],
    ['ab@c.d', '', false, false],
  ])('%j / %j: sign-in %s, sign-up %s', (email, password, login, register) => {
    expect(loginInputValid(email, password)).toBe(login);
    expect(registerInputValid(email, password)).toBe(register);
  });

  it.each([
    ['reader@example.com', true],
    [' reader@mail.example.org ', true],
    ['first.last+tag@sub-domain.cn', true],
    ['reader.example.com', false],
    ['reader@', false],
    ['@example.com', false],
    ['two words@example.com', false],
    ['reader@-example.com', false],
  ])('%j is an e-mail address: %s', (text, address) => {
    expect(isEmailAddress(text)).toBe(address);
  });

  it('tells the refusals apart by the service code', () => {
    expect([216, 210, 211].map((code) => loginRefusalText(code, 'x'))).toEqual(['当前登录需验证邮箱，请前往邮箱验证', '账号或密码错误', '账号尚未注册']);
    expect(loginRefusalText(null, '登录失败，服务器没有应答')).toBe('登录失败，服务器没有应答');
  });

  // The cut keeps 11 characters, 10 of date and the blank; null becomes an empty string.
  it('shows the date and the blank after it as the registration date', () => {
    expect(registrationDate('2026-03-05 07:30:00')).toBe('2026-03-05 ');
    expect(registrationDate(null)).toBe('');
  });
});
