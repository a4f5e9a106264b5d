import { beforeEach, describe, expect, it, vi } from 'vitest';

const api = vi.hoisted(() => ({ pdfGeneration: vi.fn(), docx: vi.fn(), file: vi.fn(), image: vi.fn() }));
const share = vi.hoisted(() => ({ shareFile: vi.fn(async () => undefined), shareFiles: vi.fn(async () => undefined), downloadFile: vi.fn() }));
const toast = vi.hoisted(() => ({ showToast: vi.fn(async () => undefined) }));
vi.mock('../api/exports', () => ({ exportApi: api }));
vi.mock('../kit/share-file', () => share);
vi.mock('../kit/toast', async (original) => ({ ...(await original<typeof import('../kit/toast')>()), ...toast }));

const { EXPORT_TIME_LIMIT_MS, docGeneration, imageWidths, pdfGeneration } = await import('./exports');

beforeEach(() => {
  for (const fn of [...Object.values(api), share.shareFile, toast.showToast]) fn.mockReset();
});

describe('taking a text out as a file', () => {
  it('shares the PDF the server made, with its text', async () => {
    const file = new File(['%PDF'], 'morvane-1700000000000.pdf');
    api.pdfGeneration.mockResolvedValue('morvane-1700000000000.pdf');
    api.file.mockResolvedValue(file);
    await pdfGeneration({ text: 'a\nb', title: 'T' });
    expect(api.pdfGeneration).toHaveBeenCalledWith({ body: null, text: 'a\nb', title: 'T' });
    expect(share.shareFile).toHaveBeenCalledWith(file, '导出pdf');
  });

  it('does nothing without a body or a text', async () => {
    await pdfGeneration({ title: 'only' });
    expect(api.pdfGeneration).not.toHaveBeenCalled();
  });

  it.each([
    ['a failed conversion', () => pdfGeneration({ text: 'x' }), () => api.pdfGeneration.mockRejectedValue(new Error('导出PDF需要Chromium浏览器'))],
    ['a failed Word file', () => docGeneration('x'), () => api.docx.mockRejectedValue(new Error('Word模板缺失'))],
    ['a file that cannot be fetched back', () => docGeneration('x'), () => (api.docx.mockResolvedValue('岚页-1.docx'), api.file.mockRejectedValue(new Error('文件不存在')))],
  ])('%s shows its cause and shares nothing', async (_case, run, fail) => {
    fail();
    await run();
    expect(share.shareFile).not.toHaveBeenCalled();
    expect(toast.showToast).toHaveBeenCalledTimes(1);
    expect(toast.showToast.mock.calls[0]).toEqual([expect.stringMatching(/Chromium|模板|不存在/)]);
  });

  it.each([
    [400, { imageWidth: 400, sideWidth: 200 }],
    [600, { imageWidth: 600, sideWidth: 300 }],
    [800, { imageWidth: 600, sideWidth: 300 }],
  ])('a screen %i wide gives columns %j', (width, widths) => {
    expect(imageWidths(width)).toEqual(widths);
  });

  it.each([
    ['a PDF', () => pdfGeneration({ text: 'x' }), () => api.pdfGeneration.mockReturnValue(new Promise(() => undefined)), /PDF.*90秒/],
    ['a Word file', () => docGeneration('x'), () => api.docx.mockReturnValue(new Promise(() => undefined)), /Word文件.*90秒/],
  ])('%s that never comes back is given up after the time limit, saying so', async (_case, run, hang, message) => {
    vi.useFakeTimers();
    try {
      hang();
      const done = run();
      await vi.advanceTimersByTimeAsync(EXPORT_TIME_LIMIT_MS - 1);
      expect(toast.showToast).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(toast.showToast).toHaveBeenCalledWith(expect.stringMatching(message));
      expect(toast.showToast).toHaveBeenCalledWith(expect.stringMatching(/^导出超时/));
      expect(share.shareFile).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});
