// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { PdfViewer } from './pdf_viewer';
import { setPdf } from '../platform/pdf';
import type { PdfDocument } from '../platform/pdf';
import { navigatorKey } from '../app/navigator';
import { termsDocumentUrl } from '../utils/settings';

function fakeDocument(numPages: number, drawn: number[]): PdfDocument {
  return {
    numPages,
    async renderPage(n) {
      drawn.push(n);
    },
    async destroy() {},
  };
}

afterEach(() => {
  cleanup();
  setPdf(undefined);
  navigatorKey().reset();
});

describe('PdfViewer', () => {
  it('opens the terms document and moves between pages with every control', async () => {
    const drawn: number[] = [];
    const asked: string[] = [];
    setPdf({
      async open(url) {
        asked.push(url);
        return fakeDocument(5, drawn);
      },
    });
    render(<PdfViewer />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    const indicator = await screen.findByText('1 / 5');
    expect(asked).toEqual([termsDocumentUrl()]);
    expect((screen.getByLabelText('Primera página') as HTMLButtonElement).disabled).toBe(true);

    const steps: [string, string][] = [
      ['Página siguiente', '2 / 5'],
      ['Última página', '5 / 5'],
      ['Página anterior', '4 / 5'],
      ['Primera página', '1 / 5'],
    ];
    for (const [control, shown] of steps) {
      fireEvent.click(screen.getByLabelText(control));
      expect(indicator.textContent).toBe(shown);
    }
    const jump = screen.getByLabelText('Ir a la página');
    fireEvent.change(jump, { target: { value: '3' } });
    fireEvent.click(screen.getByRole('button', { name: 'Ir' }));
    expect(indicator.textContent).toBe('3 / 5');
    fireEvent.change(jump, { target: { value: '9' } });
    fireEvent.click(screen.getByRole('button', { name: 'Ir' }));
    expect(indicator.textContent).toBe('3 / 5');
    await screen.findByLabelText('Página 3');
    expect(drawn).toContain(3);
  });

  it('zooms the page inside the viewer, drawing it again at each step, within 1 and 4 times', async () => {
    const widths: number[] = [];
    setPdf({
      async open() {
        return {
          numPages: 1,
          async renderPage(_n, _canvas, cssWidth) {
            widths.push(Math.round(cssWidth));
          },
          async destroy() {},
        };
      },
    });
    render(<PdfViewer />);
    await screen.findByText('1 / 1');
    const zoomOut = screen.getByRole('button', { name: 'Alejar' }) as HTMLButtonElement;
    const zoomIn = screen.getByRole('button', { name: 'Acercar' }) as HTMLButtonElement;
    expect(zoomOut.disabled).toBe(true);
    for (let i = 0; i < 4; i++) fireEvent.click(zoomIn);
    expect(zoomIn.disabled).toBe(true);
    fireEvent.click(zoomOut);
    // jsdom lays nothing out: the fitting width is the 200-px floor
    await waitFor(() => expect(widths).toEqual([200, 300, 450, 675, 800, 533]));
  });

  it('says the document could not be fetched, retries, and offers the way back', async () => {
    let attempts = 0;
    setPdf({
      async open() {
        attempts++;
        throw new Error('sin red');
      },
    });
    const nav = navigatorKey();
    nav.registerRoutes({ '/home': () => null });
    void nav.pushNamed('/home');
    void nav.push(<PdfViewer />, { name: '/pdfviewer' });
    render(<PdfViewer />);
    expect(await screen.findByRole('alert')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toContain('No se pudo obtener el documento');
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    await screen.findByRole('alert');
    expect(attempts).toBe(2);
    fireEvent.click(screen.getAllByRole('button', { name: 'Volver' })[1]);
    expect(nav.entries.map((e) => e.name)).toEqual(['/home']);
  });
});
