/*
 * Extends the base Vite config with a plugin that, at bundle time, prints who imports certain
 * Framework7 components and the largest module groups of each chunk.
 */
import base from './vite.config.ts';
import { defineConfig, mergeConfig, type UserConfig } from 'vite';
export default defineConfig((env) => {
  const b = (typeof base === 'function' ? base(env) : base) as UserConfig;
  return mergeConfig(b, {
    build: { outDir: '/tmp/slownet/dist' },
    plugins: [{
      name: 'sizes',
      generateBundle(this: any, _o: unknown, bundle: Record<string, any>) {
        for (const id of this.getModuleIds()) if (/framework7-vue\/components\/(card|message|stepper|treeview-item|text-editor)\.js$/.test(id)) console.log('IMPORTERS', id.split('/').pop(), this.getModuleInfo(id).importers.map((x: string) => x.split('node_modules/').pop()));
        for (const [name, c] of Object.entries(bundle)) {
          if (c.type !== 'chunk') continue;
          const groups = new Map<string, number>();
          for (const [id, m] of Object.entries(c.modules as Record<string, { renderedLength: number }>)) {
            const key = id.includes('node_modules') ? id.replace(/.*node_modules\//, '').split('/').slice(0, id.includes('framework7/components') || id.includes('framework7-vue/components') ? 3 : 1).join('/') : id.replace(/.*client\/src\//, 'src/');
            groups.set(key, (groups.get(key) ?? 0) + m.renderedLength);
          }
          console.log('\n##', name);
          for (const [k, v] of [...groups].sort((a, b) => b[1] - a[1]).slice(0, 45)) console.log(String(v).padStart(8), k);
        }
      },
    }],
  });
});
