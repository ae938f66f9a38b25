// Each provider module registers its factory when imported.
export {};
