/*
 * Renders the whole app and checks its heading; getByRole also fails if there is more than one.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { App } from './App.tsx';

describe('App', () => {
  it('shows the product name', () => {
    render(<App />);
    expect(screen.getByRole('heading').textContent).toBe('Ведомир');
  });
});
