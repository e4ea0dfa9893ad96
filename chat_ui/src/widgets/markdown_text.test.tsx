import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MarkdownText } from './markdown_text';
const CODE = 'const tide = moon.pull();\n\tif (tide > 2) {\n  warn("<high>" && `x`);\n}\n';
const long = `x = ${'"wave", '.repeat(40)}`;
describe('MarkdownText', () => {
  it('draws code', () => {
    const { container } = render(<MarkdownText text={`Here:\n\n\`\`\`js\n${CODE}\`\`\`\n\n\`\`\`\n${long}\n\`\`\``} />);
    expect(container.innerHTML).toBe('');
  });
});
